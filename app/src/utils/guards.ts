// Guards against repeated taps. Each returns a wrapped function with the original's arguments.

type Fn<A extends unknown[]> = (...args: A) => unknown

/**
 * The first call acts at once; a call less than `ms` after the previous call is dropped and starts
 * the wait again, so a burst of taps acts once, and the next tap after `ms` of quiet acts again.
 */
export function leading<A extends unknown[]>(fn: Fn<A>, ms = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const quiet = timer === undefined
    clearTimeout(timer)
    timer = setTimeout(() => (timer = undefined), ms)
    if (quiet) fn(...args)
  }
}

/** Acts once, `ms` after the last call of a burst, with that call's arguments. */
export function trailing<A extends unknown[]>(fn: Fn<A>, ms = 500): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
      fn(...args)
    }, ms)
  }
}

/**
 * Acts at once, then at most once more at the end of each `ms` window (with the latest arguments)
 * when it was asked for during the window; that late call opens the next window.
 */
export function throttle<A extends unknown[]>(fn: Fn<A>, ms = 1000): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let pending: A | undefined
  const run = (args: A) => {
    fn(...args)
    timer = setTimeout(() => {
      timer = undefined
      const next = pending
      pending = undefined
      if (next) run(next)
    }, ms)
  }
  return (...args: A) => {
    if (timer !== undefined) pending = args
    else run(args)
  }
}
