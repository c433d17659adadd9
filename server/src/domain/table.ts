/**
 * Who makes a move: the employer (or the main store that pays for it), the worker, the server itself
 * (on its clock, or as what another move carries with it: a paid order's day, a cancelled date's
 * deposit), the payment provider (its signed notify, the payout's answer), or the platform's review
 * desk (its decisions on what users submit for review).
 */
export type Actor = 'store' | 'worker' | 'system' | 'provider' | 'desk'

/** For each action, who may make it and from which state to which. */
export type Table<S extends string, A extends string> = Record<
  A,
  Partial<Record<Actor, Partial<Record<S, S>>>>
>
