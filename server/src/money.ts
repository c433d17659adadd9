// Integer fen in the database, yuan decimals on the wire (12.5, never 12.50 as text).
export function toYuan(fen: number): number {
  if (!Number.isInteger(fen)) throw new TypeError(`fen must be an integer, got ${fen}`)
  // Integer division in fen avoids 0.1 + 0.2 artefacts: 1234 → 12.34 exactly as a decimal literal.
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return Number(`${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`)
}

/** Yuan from the client to fen; rejects amounts with more than two decimals instead of rounding money. */
export function toFen(yuan: number | string): number {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) throw new RangeError(`not a yuan amount: ${text}`)
  const fen = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -fen : fen
}
