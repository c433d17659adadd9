/**
 * Picks the twin of an account-level operation: `worker` calls the worker/app/ twin, any other
 * identity (empty before the first choice included) the store/app/ one.
 */
export function byIdentity<A extends unknown[], R>(
  identity: string,
  storeOp: (...args: A) => R,
  workerOp: (...args: A) => R,
): (...args: A) => R {
  return identity === 'worker' ? workerOp : storeOp
}

/** `pick(storeOp, workerOp)` bound to an identity read at each call, not when the store is made. */
export function picker(identity: () => string) {
  return <A extends unknown[], R>(storeOp: (...args: A) => R, workerOp: (...args: A) => R) =>
    byIdentity(identity(), storeOp, workerOp)
}

/**
 * `twin(storeOp, workerOp)`: one operation that calls the twin of the identity at each call, so a
 * store can hand it out as an action taking what the operation takes.
 */
export function twins(identity: () => string) {
  return <A extends unknown[], R>(storeOp: (...args: A) => R, workerOp: (...args: A) => R) =>
    (...args: A): R =>
      byIdentity(identity(), storeOp, workerOp)(...args)
}
