import type { _Method } from 'pinia'

/** The `action` helper a setup store is handed. */
type ActionHelper = <F extends _Method>(fn: F, name?: string) => F

/**
 * A store's actions together with the older names the screens still call (`SET_IDENTITY` for
 * `setIdentity`). An older name is the very same action, not a second one: `$onAction` and the
 * devtools report it under its new name.
 */
export function withAliases<
  A extends Record<string, _Method>,
  const L extends Record<string, keyof A & string>,
>(action: ActionHelper, actions: A, aliases: L): A & { -readonly [K in keyof L]: A[L[K]] } {
  const wrapped: Record<string, _Method> = {}
  for (const [name, fn] of Object.entries(actions)) wrapped[name] = action(fn, name)
  const older: Record<string, _Method> = {}
  for (const [alias, name] of Object.entries(aliases)) older[alias] = wrapped[name]!
  // The store names an action after the last key it meets it under: the older names go first.
  return { ...older, ...wrapped } as A & { -readonly [K in keyof L]: A[L[K]] }
}
