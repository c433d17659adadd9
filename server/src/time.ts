// The city keeps China Standard Time all year (no daylight saving), so a fixed offset is exact.
const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** The local calendar date (YYYY-MM-DD) of a moment. */
export function localDate(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 10)
}

/** The local date `days` after the local date of `ms`. */
export function localDatePlus(ms: number, days: number): string {
  return localDate(ms + days * DAY_MS)
}

/** Milliseconds of local midnight starting the given YYYY-MM-DD. */
export function localMidnight(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - OFFSET_MS
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** Local "YYYY-MM-DD HH:mm:ss" of a moment, as list records show times. */
export function localDateTime(ms: number): string {
  return new Date(ms + OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}
