// Types of chromium.mjs for the TypeScript suites that use it.
/** The path of a Chromium (CHROMIUM_PATH, then PATH), or undefined. */
export function findChromium(): string | undefined;
