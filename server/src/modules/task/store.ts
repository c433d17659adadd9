import type { DB } from '../../db/index.ts'

/** "1" when this employer is a sub-store whose orders its main store pays, else "0". */
export async function payAccountType(db: DB, userId: number): Promise<'0' | '1'> {
  const row = (await db.get(
    'SELECT pay_by_main FROM store_relations WHERE sub_user_id = ? AND removed_at IS NULL',
    userId,
  )) as { pay_by_main: number } | undefined
  return row?.pay_by_main ? '1' : '0'
}

/** Publishing needs a store name and an address. */
export async function storeInfoComplete(db: DB, userId: number): Promise<boolean> {
  const row = (await db.get('SELECT store_name, address_desc FROM stores WHERE user_id = ?', userId)) as
    { store_name: string; address_desc: string } | undefined
  return !!row && row.store_name.trim() !== '' && row.address_desc.trim() !== ''
}

const minutesOf = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

/** Paid hours of a working day: the working span less the rest, never negative. */
export function paidHours(workStart: string, workEnd: string, restMinutes: number): number {
  return Math.max(0, minutesOf(workEnd) - minutesOf(workStart) - restMinutes) / 60
}

/**
 * A worker's pay for one day before pieces and extras, in fen: hours × wage (per hour), the wage
 * (per day), or the base pay of the piece model (per hour of work or per day).
 */
export function dayWageFen(n: {
  wages_type: string
  wages_fen: number
  base_wages_fen: number
  base_type: string | null
  work_start: string
  work_end: string
  rest_minutes: number
}): number {
  const hours = paidHours(n.work_start, n.work_end, n.rest_minutes)
  if (n.wages_type === '1') return Math.round(n.wages_fen * hours)
  if (n.wages_type === '3') return n.wages_fen
  return n.base_type === '1' ? n.base_wages_fen : Math.round(n.base_wages_fen * hours)
}
