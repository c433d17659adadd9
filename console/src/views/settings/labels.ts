// Words and amounts the settings tabs share.
export const SIDES = { all: '全部', store: '雇主', worker: '工人' } as const

export const yuan = (fen: number) => (fen / 100).toFixed(2)
/** The number a yuan field holds, as whole fen (the field keeps two decimals). */
export const fenOf = (yuanValue: number | null | undefined) => Math.round((yuanValue ?? 0) * 100)

export const messageOf = (err: unknown) => (err instanceof Error ? err.message : '操作失败')
