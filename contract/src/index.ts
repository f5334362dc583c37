// The typed catalogue shared by the app and the reference backend.
export * from './codes.ts';
export * from './records.ts';
export * from './functions.ts';
export * from './validate.ts';
