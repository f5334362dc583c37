// Colours live once, as design tokens in theme.css: a literal colour in a
// style of a screen, a component or the shell, or a token that the theme does
// not define (which silently draws nothing), is a fault.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');
const THEME = join(__dirname, 'theme.css');
/**
 * The g flag makes `match` in `literalColours` return every hit as plain strings. The closing `\b`
 * refuses longer runs: `#6B6D70` matches, nine hex digits in a row do not.
 */
const HEX = /#[0-9a-fA-F]{3,8}\b/g;

function files(dir: string): string[] {
  // Paths are built with `join` from the directory passed in, so they equal THEME character for
  // character and the filter on `styles` can leave the theme out.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : /\.(vue|css)$/.test(e.name) ? [join(dir, e.name)] : [],
  );
}
/** The style sheets of the screens, components and shell other than the theme: `<style>` blocks and .css files. */
const styles = ['pages', 'components', 'shell']
  .flatMap((d) => files(join(SRC, d)))
  .filter((f) => f !== THEME)
  .map((f) => {
    const text = readFileSync(f, 'utf8');
    // From a .vue file only the style blocks are kept, so a colour in its template or script is
    // not counted.
    const css = f.endsWith('.css') ? text : [...text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n');
    return { file: relative(SRC, f), css };
  });
const theme = readFileSync(THEME, 'utf8');
/**
 * A name counts as defined only when a colon follows it, so a `var(--x)` that merely reads a token
 * adds nothing here.
 */
const defined = new Set([...theme.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));

export function literalColours(css: string): string[] {
  return css.match(HEX) ?? [];
}
export function undefinedTokens(css: string, known: Set<string>): string[] {
  // A token set anywhere in the same sheet counts as known, whichever selector sets it.
  const local = new Set([...css.matchAll(/(--[\w-]+)\s*:/g)].map((m) => m[1]));
  // Reads the name right after `var(`, so a fallback value does not excuse an unknown token, and a
  // `var()` nested in a fallback is checked as well.
  return [...css.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1]).filter((t) => !known.has(t) && !local.has(t));
}

describe('design tokens', () => {
  it('no style of a screen or component writes a colour itself', () => {
    // Collecting "file: colour" strings and comparing with an empty list makes a failure print
    // each offender.
    const found = styles.flatMap(({ file, css }) => literalColours(css).map((c) => `${file}: ${c}`));
    expect(found).toEqual([]);
  });

  it('every token a style reads is defined by the theme (or by that style)', () => {
    const found = styles.flatMap(({ file, css }) => undefinedTokens(css, defined).map((t) => `${file}: ${t}`));
    expect(found).toEqual([]);
  });

  it('the kit’s main-colour variables are the main colour token', () => {
    const main = ['primary-color', 'success-color', 'tabbar-item-active-color', 'tabs-bottom-bar-color', 'button-primary-background', 'button-primary-border-color', 'checkbox-checked-icon-color', 'radio-checked-icon-color', 'switch-on-background', 'slider-active-background', 'stepper-button-round-theme-color', 'tag-primary-color'];
    // The colon must follow the name directly, so `primary-color` cannot pick up a longer variable
    // that starts the same way. A variable missing from the theme gives undefined, which differs
    // from the token and is listed as a failure.
    const value = (name: string) => new RegExp(`--van-${name}\\s*:\\s*([^;]+);`).exec(theme)?.[1]?.trim();
    expect(main.filter((n) => value(n) !== 'var(--main-color)')).toEqual([]);
  });

  it.each([
    ['a literal', '.a { color: #6B6D70; }', ['#6B6D70'], []],
    ['a misspelt token', '.a { color: var(--text-mutd); }', [], ['--text-mutd']],
    ['a token of its own', '.a { --w: 2px; border-width: var(--w); color: var(--text-muted); }', [], []],
  ])('the checks see %s', (_, css, literals, unknown) => {
    // `defined` comes from the real theme, so the last case passes only while theme.css defines
    // `--text-muted`; `--w` passes because its own sheet sets it.
    expect([literalColours(css), undefinedTokens(css, defined)]).toEqual([literals, unknown]);
  });
});
