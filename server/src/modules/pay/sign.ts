import crypto from 'node:crypto'

/** The fields of the order string the provider's cashier is handed, in this order, then `sign`. */
export const ORDER_FIELDS = ['out_trade_no', 'total_amount', 'subject', 'timestamp'] as const
/** What the provider's notify carries, then `sign`. */
export const NOTIFY_FIELDS = [
  'out_trade_no',
  'total_amount',
  'trade_no',
  'trade_status',
  'notify_time',
] as const

export interface PayKeys {
  /** Signs the order strings this server issues. */
  order: Buffer
  /** Signs the sandbox provider's notifies; a real provider's notify is checked with its own key. */
  notify: Buffer
}

// Both keys come from the server secret, each for its one use, so neither is a built-in value and
// a signature of one kind never passes as the other.
export function payKeys(secret: string): PayKeys {
  const derive = (use: string) => crypto.createHmac('sha256', secret).update(`quillet pay\n${use}`).digest()
  return { order: derive('order string'), notify: derive('sandbox notify') }
}

const canonical = (fields: Record<string, string>, names: readonly string[]) =>
  names.map((k) => `${k}=${fields[k] ?? ''}`).join('&')

export function signFields(key: Buffer, fields: Record<string, string>, names: readonly string[]): string {
  return crypto.createHmac('sha256', key).update(canonical(fields, names)).digest('base64')
}

export function verifyFields(key: Buffer, fields: Record<string, string>, names: readonly string[]): boolean {
  const given = Buffer.from(fields.sign ?? '', 'base64')
  const want = Buffer.from(signFields(key, fields, names), 'base64')
  return given.length === want.length && crypto.timingSafeEqual(given, want)
}

/** key=value pairs joined by &, values URL-encoded, as a provider's SDK takes them. */
export function encodeFields(fields: Record<string, string>, names: readonly string[]): string {
  return [...names, 'sign'].map((k) => `${k}=${encodeURIComponent(fields[k] ?? '')}`).join('&')
}

/**
 * The fields of an order string or notify; null when it names a field twice, one it should not
 * carry, or lacks one, so no second value can hide behind the signed one.
 */
export function decodeFields(text: string, names: readonly string[]): Record<string, string> | null {
  const allowed = new Set([...names, 'sign', 'sign_type'])
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(text)) {
    if (!allowed.has(k) || k in out) return null
    out[k] = v
  }
  return [...names, 'sign'].every((k) => typeof out[k] === 'string') ? out : null
}
