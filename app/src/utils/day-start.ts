// The start of a day on the platform's clock, without the date library.
import { wallParts } from './format-date';

/** Midnight (platform time) of the day holding `ms`, as a millisecond timestamp (the zone keeps one offset all day). */
export function startOfDay(ms: number): number {
  const n = wallParts(new Date(ms));
  return ms - ((n.hour! * 60 + n.minute!) * 60 + n.second!) * 1000 - (((ms % 1000) + 1000) % 1000);
}
