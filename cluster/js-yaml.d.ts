// js-yaml comes with the linter (no types of its own): the one call used here.
declare module 'js-yaml' {
  export function load(text: string): unknown;
}
