// The typed catalogue shared by the app and the reference backend.
export * from './codes.ts';
export * from './records.ts';
export * from './functions.ts';
export * from './validate.ts';
export * from './text.ts';
export * from './catalogue.ts';
export * from './address.ts';
export * from './accounts.ts';
export * from './city.ts';
export * from './shifu.ts';
export * from './service-order.ts';
export * from './mine.ts';
export * from './goods.ts';
export * from './message.ts';
export * from './errand.ts';
export * from './partner.ts';
export * from './wallet.ts';
