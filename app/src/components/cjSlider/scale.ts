export type Pair = [number, number]

/** The top of the age scale stands for "no upper limit". */
export const NO_LIMIT = 60

export interface Scale {
  min: number
  max: number
  step: number
}

/** Within the ends and on a whole step from `min`, with steps that do not divide the scale stopping short of `max`. */
export function snap(value: number, { min, max, step }: Scale): number {
  const v = Math.min(Math.max(value, min), max)
  // Rounded to ten places, so steps of 0.1 land on 0.3 and not on 0.30000000000000004.
  const at = (n: number) => Math.round((min + n * step) * 1e10) / 1e10
  const n = Math.round((v - min) / step)
  return at(n) > max ? at(n - 1) : at(n)
}

/** The scale value under a point of the track. */
export function valueAt(x: number, track: { left: number; width: number }, { min, max }: Scale): number {
  return track.width > 0 ? min + ((x - track.left) / track.width) * (max - min) : min
}

/** Moves the handle nearest to `value` there; a single handle is always the first element. */
export function moveNearest([low, high]: Pair, value: number, range: boolean): Pair {
  if (!range) return [value, high]
  return value <= (low + high) / 2 ? [value, high] : [low, value]
}

/** The range form's handles may cross while dragged; the pair stays low first. */
export function ordered([a, b]: Pair): Pair {
  return a > b ? [b, a] : [a, b]
}
