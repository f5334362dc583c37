// Lengths of what people type are counted in characters, as the forms show
// them: a character outside the BMP (an emoji) counts once and is never cut
// in half, which would leave a lone surrogate that is stored as "�".

export function textLength(value: string): number {
  return Array.from(value).length;
}

/** The first `max` characters of `value`. */
export function clampText(value: string, max: number): string {
  const chars = Array.from(value);
  return chars.length > max ? chars.slice(0, max).join('') : value;
}
