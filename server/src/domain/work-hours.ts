// A technician's working hours as the times a customer can book: "HH:mm" texts
// of the platform's day.

const pad = (n: number) => String(n).padStart(2, '0');
const minutesOf = (t: string) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3, 5));

/** "HH:mm" of a minute of the day. */
export const hhmm = (m: number) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`;

/** The bookable times of a day from the working hours: every `step` minutes from `start` to before `end`. */
export function bookableTimes(start: string, end: string, step: number): string[] {
  const out: string[] = [];
  for (let m = minutesOf(start); m < minutesOf(end); m += step) out.push(hhmm(m));
  return out;
}
