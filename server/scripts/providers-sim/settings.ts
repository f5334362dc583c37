// The settings that point a server at the simulator, as KEY=value lines.
import fs from 'node:fs';

export type Settings = Record<string, string>;

export function settingsLines(settings: Settings): string[] {
  return Object.entries(settings).map(([k, v]) => {
    if (/[\n\r]/.test(v)) throw new Error(`setting ${k} holds a line break`);
    return `${k}=${v}`;
  });
}

export function writeEnvFile(file: string, settings: Settings): void {
  fs.writeFileSync(file, `${settingsLines(settings).join('\n')}\n`, { mode: 0o600 });
}

/** Reads KEY=value lines back (tests, scripts); blank lines and # comments are skipped. */
export function parseEnvFile(text: string): Settings {
  const out: Settings = {};
  for (const line of text.split('\n')) {
    const at = line.indexOf('=');
    if (!line.trim() || line.startsWith('#') || at < 1) continue;
    out[line.slice(0, at)] = line.slice(at + 1);
  }
  return out;
}
