// Every time rule reads the app clock, so the dev clock can move SMS expiry, token expiry and closure
// periods together. Setting it shifts the clock; time keeps running from the new point.
export interface Clock {
  now(): number
  set(ms: number | null): void
}

export function createClock(): Clock {
  let offset = 0
  return {
    now: () => Date.now() + offset,
    set(ms) {
      offset = ms === null ? 0 : ms - Date.now()
    },
  }
}
