import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { badInput, refuse } from '../../http/envelope.ts'
import { toFen, toYuan } from '../../money.ts'
import { charCount, hasControlChars } from '../attestation/rules.ts'
import { configValue } from '../config/service.ts'
import { postLedger } from '../../domain/ledger.ts'
import { move } from '../../domain/machine.ts'
import { WITHDRAWAL_STATUS, withdrawalState } from '../../domain/orders.ts'
import { hasPayPassword, spendPayPass } from './password.ts'
import type { Alipay, TransferOutcome } from '../pay/alipay.ts'
import { countedPayout } from '../../metrics.ts'

const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const cityDayStart = (now: number) => now - ((((now + OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS)

// ---- the payout account ----

/** 138****5678, abc***@mail.com: enough for the owner to recognise, too little to reuse. */
export function maskAccount(account: string): string {
  const at = account.indexOf('@')
  if (at > 0) return `${account.slice(0, Math.min(3, at))}***${account.slice(at)}`
  if (account.length >= 7) return `${account.slice(0, 3)}****${account.slice(-4)}`
  return `${account.slice(0, 1)}***`
}

const ALIPAY_ACCOUNT = /^(1\d{10}|[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,})$/

interface AccountRow {
  alipay_name: string
  alipay_acct: string
}

const accountOf = async (db: DB, userId: number) =>
  (await db.get('SELECT alipay_name, alipay_acct FROM payout_accounts WHERE user_id = ?', userId)) as
    AccountRow | undefined

/** The bound account as the screens show it (the number masked), or null when none is bound. */
export async function payAccountInfo(db: DB, userId: number) {
  const a = await accountOf(db, userId)
  if (!a) return null
  return { zfbNumber: maskAccount(a.alipay_acct), zfbRealName: a.alipay_name, wxNumber: '', wxRealName: '' }
}

/**
 * Binds or rebinds the Alipay account. Payouts go to the verified person only, so the holder's name
 * must be the verified real name. The form opens with the masked number: sent back unchanged, it
 * keeps the stored one.
 */
export async function bindAlipay(
  db: DB,
  userId: number,
  input: { account: string; name: string },
  now: number,
) {
  let account = input.account.trim()
  const name = input.name.trim()
  if (account === '') throw badInput('请输入支付宝账号')
  if (name === '') throw badInput('请输入真实姓名')
  if (hasControlChars(name) || charCount(name) > 30) throw badInput('真实姓名格式不正确')
  const current = await accountOf(db, userId)
  if (current && account === maskAccount(current.alipay_acct)) account = current.alipay_acct
  if (!ALIPAY_ACCOUNT.test(account)) throw badInput('支付宝账号格式不正确，请输入手机号或邮箱')
  const u = (await db.get(
    `SELECT u.real_name, a.person_status FROM users u LEFT JOIN attestations a ON a.user_id = u.id WHERE u.id = ?`,
    userId,
  )) as { real_name: string; person_status: string | null }
  if (u.person_status !== '2' || u.real_name === '') throw refuse('请先完成实名认证后再绑定支付宝')
  if (name !== u.real_name) throw refuse('真实姓名与实名认证姓名不一致，请使用本人支付宝账号')
  await db.run(
    `INSERT INTO payout_accounts (user_id, alipay_name, alipay_acct, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET alipay_name = excluded.alipay_name, alipay_acct = excluded.alipay_acct,
       updated_at = excluded.updated_at`,
    userId,
    name,
    account,
    now,
  )
}

// ---- usable money ----

/**
 * What may leave the wallet now: the balance less money held (frozen) and, for an employer, what it
 * owes workers on settlement orders it has not paid yet.
 */
export async function usableFen(db: DB, userId: number, side: Side): Promise<number> {
  const w = (await db.get(
    'SELECT balance_fen, frozen_fen FROM wallets WHERE user_id = ? AND side = ?',
    userId,
    side,
  )) as { balance_fen: number; frozen_fen: number } | undefined
  if (!w) return 0
  let owed = 0
  if (side === 'store') {
    owed = (
      (await db.get(
        "SELECT coalesce(sum(actual_fen), 0) AS owed FROM worker_orders WHERE payer_id = ? AND status = '0'",
        userId,
      )) as { owed: number }
    ).owed
  }
  return Math.max(0, w.balance_fen - w.frozen_fen - owed)
}

// ---- withdrawal ----

export const DEFAULT_DAILY_LIMIT_FEN = 500000

/** The platform's daily withdrawal limit per wallet, in fen. */
export async function dailyLimitFen(db: DB): Promise<number> {
  const raw = await configValue(db, 'withdraw_daily_limit')
  try {
    const fen = raw === undefined ? NaN : toFen(raw)
    return fen > 0 ? fen : DEFAULT_DAILY_LIMIT_FEN
  } catch {
    return DEFAULT_DAILY_LIMIT_FEN
  }
}

/** Yuan as typed: above 0, at most two decimals; in fen. */
export function withdrawFen(value: number | string): number {
  const text = String(value).trim()
  if (text === '') throw badInput('请输入提现金额')
  if (/^-/.test(text)) throw badInput('提现金额不能为负数')
  let fen: number
  try {
    fen = toFen(text)
  } catch {
    throw badInput('提现金额格式不正确，最多两位小数')
  }
  if (fen <= 0) throw badInput('提现金额必须大于0')
  return fen
}

/**
 * A withdrawal to the bound Alipay account. The money leaves the balance at once as a ledger row (so
 * it can be neither spent nor withdrawn twice), and a payout record waits for the payout worker. The
 * checks and the debit are one transaction: of many requests at once, only those the balance covers
 * go through. It spends the pass of the pay-password check made just before.
 */
export async function requestWithdrawal(
  db: DB,
  userId: number,
  side: Side,
  input: { money: number | string; way: string },
  now: number,
): Promise<number> {
  if (input.way !== 'alipay') throw badInput('暂只支持提现到支付宝')
  const fen = withdrawFen(input.money)
  // Row locks, not SERIALIZABLE: the user row (its pass), then the wallet, as a payment takes them;
  // the balance and the day's total are then read as this withdrawal's alone.
  return await db.tx(async () => {
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, userId)
    await db.get(`SELECT id FROM wallets WHERE user_id = ? AND side = ?${forUpdate(db)}`, userId, side)
    const account = await accountOf(db, userId)
    if (!account) throw refuse('您还未绑定支付宝账号，请先绑定后再提现')
    const usable = await usableFen(db, userId, side)
    if (fen > usable) throw badInput(`提现金额超过可提现金额${toYuan(usable)}元`)
    const { today } = (await db.get(
      `SELECT coalesce(sum(amount_fen), 0) AS today FROM withdrawals
        WHERE user_id = ? AND side = ? AND status IN ('0', '1') AND created_at >= ?`,
      userId,
      side,
      cityDayStart(now),
    )) as { today: number }
    const limit = await dailyLimitFen(db)
    if (today + fen > limit)
      throw badInput(
        `超过每日提现限额${toYuan(limit)}元，今日还可提现${toYuan(Math.max(0, limit - today))}元`,
      )
    if (!(await hasPayPassword(db, userId))) throw refuse('请先设置支付密码')
    if (!(await spendPayPass(db, userId, now))) throw badInput('请先输入支付密码')
    const id = Number(
      await db.insert(
        'INSERT INTO withdrawals (user_id, side, amount_fen, account, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        userId,
        side,
        fen,
        account.alipay_acct,
        WITHDRAWAL_STATUS.pending,
        now,
      ),
    )
    await postLedger(
      db,
      {
        userId,
        side,
        amountFen: -fen,
        kind: 'withdraw',
        refKind: 'withdraw',
        refId: id,
        remark: `提现到支付宝 ${maskAccount(account.alipay_acct)}`,
      },
      now,
    )
    return id
  })
}

/**
 * The sandbox payout of one waiting withdrawal: paid out, or failed with the money back as a ledger
 * row of its own. Settles each withdrawal once however often it is asked.
 */
export async function settlePayout(db: DB, id: number, now: number, fail: boolean, reason?: string) {
  return await countedPayout(db, payOut(db, id, now, fail, reason))
}
async function payOut(
  db: DB,
  id: number,
  now: number,
  fail: boolean,
  reason = '支付宝打款失败',
): Promise<'paid' | 'failed' | 'done'> {
  // The withdrawal row is locked: a second settle at once waits and then finds it settled.
  return await db.tx(async () => {
    const w = (await db.get(
      `SELECT user_id, side, amount_fen, status FROM withdrawals WHERE id = ?${forUpdate(db)}`,
      id,
    )) as { user_id: number; side: Side; amount_fen: number; status: string } | undefined
    if (!w || withdrawalState(w.status) !== 'pending') return 'done'
    const to = move('withdrawal', 'pending', fail ? 'fail' : 'payOut', 'provider')
    const settled = await db.run(
      'UPDATE withdrawals SET status = ?, finished_at = ?, fail_reason = ? WHERE id = ? AND status = ?',
      WITHDRAWAL_STATUS[to],
      now,
      fail ? reason : '',
      id,
      WITHDRAWAL_STATUS.pending,
    )
    if (settled !== 1) return 'done'
    if (!fail) return 'paid'
    await postLedger(
      db,
      {
        userId: w.user_id,
        side: w.side,
        amountFen: w.amount_fen,
        kind: 'withdraw_refund',
        refKind: 'withdraw',
        refId: id,
        remark: '提现失败，金额已退回',
      },
      now,
    )
    return 'failed'
  })
}

/** Settles the withdrawals that have waited at least `waitMs`; answers how many it settled. */
export async function settleWaiting(db: DB, now: number, waitMs: number, fail: boolean): Promise<number> {
  const ids = (
    await db.all(
      "SELECT id FROM withdrawals WHERE status = '0' AND created_at <= ? ORDER BY id LIMIT 100",
      now - waitMs,
    )
  ).map((r) => (r as { id: number }).id)
  let settled = 0
  for (const id of ids) if ((await settlePayout(db, id, now, fail)) !== 'done') settled++
  return settled
}

/**
 * The number Alipay knows a withdrawal's transfer by: the same on every try, so a retry after a
 * time-out never pays twice; with the row's creation time, so a fresh database never reuses one.
 */
export const payoutNo = (w: { id: number; created_at: number }) => `W${w.created_at}${w.id}`

export interface PayoutRun {
  settled: number
  /** No final answer yet (a time-out, an unsigned answer): each stays pending for the next run. */
  waiting: { id: number; reason: string }[]
}

/**
 * Pays the waiting withdrawals through Alipay, oldest first. Only the provider's signed answer
 * settles one: paid out, or refused with the money back as a row of its own.
 */
export async function payOutWaiting(db: DB, alipay: Alipay, now: number): Promise<PayoutRun> {
  const rows = (await db.all(
    `SELECT w.id, w.account, w.amount_fen, w.created_at, coalesce(a.alipay_name, u.real_name) AS name
       FROM withdrawals w JOIN users u ON u.id = w.user_id LEFT JOIN payout_accounts a ON a.user_id = w.user_id
      WHERE w.status = ? ORDER BY w.id LIMIT 100`,
    WITHDRAWAL_STATUS.pending,
  )) as { id: number; account: string; amount_fen: number; created_at: number; name: string }[]
  const run: PayoutRun = { settled: 0, waiting: [] }
  for (const w of rows) {
    const answer: TransferOutcome = await alipay.transfer({
      outBizNo: payoutNo(w),
      amountFen: w.amount_fen,
      account: w.account,
      name: w.name,
      now,
    })
    if (answer.outcome === 'unknown') {
      run.waiting.push({ id: w.id, reason: answer.reason })
      continue
    }
    const refused = answer.outcome === 'refused'
    const reason = refused ? `支付宝打款失败：${answer.reason}`.slice(0, 100) : undefined
    if ((await settlePayout(db, w.id, now, refused, reason)) !== 'done') run.settled++
  }
  return run
}
