import { AsyncLocalStorage } from 'node:async_hooks'
import pg from 'pg'
import type { DB, Params, TxOptions } from './types.ts'

/** How long a call may take, at most, while PostgreSQL is slow or away. */
export interface PgTimeouts {
  /** Waiting for a connection, new or from the pool. */
  connectMs: number
  /** One statement, cancelled by the server itself. */
  statementMs: number
}

// Together under 10 s: a request answers with a failure before a client gives up on it.
export const DEFAULT_TIMEOUTS: PgTimeouts = { connectMs: 3000, statementMs: 5000 }

// SQLSTATEs after which a serializable transaction is simply run again.
const RETRYABLE = new Set(['40001', '40P01'])
const SERIALIZABLE_TRIES = 5

// Counts, sums and BIGINT columns come back as numbers, as they do from SQLite. Ids, money in
// cents and epoch milliseconds all stay far below 2^53.
const INT8 = 20
const NUMERIC = 1700
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8 && format !== 'binary') return (v: string) => Number(v)
    if (oid === NUMERIC && format !== 'binary') return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format as 'text')
  },
} as pg.CustomTypesConfig

interface Tx {
  client: pg.PoolClient
  depth: number
  /** Set at COMMIT or ROLLBACK: a call still carrying this context then runs outside it. */
  ended: boolean
}

/** `url` with its password left out: for logs and error messages. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://(unreadable address)'
  }
}

const isPlainObject = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null) return false
  const proto = Object.getPrototypeOf(v) as unknown
  return proto === Object.prototype || proto === null
}

/**
 * Rewrites `?` (in order) or `@name` (when `params` is one plain object) into `$1…`, leaving quoted
 * strings, quoted identifiers, dollar-quoted bodies and comments as they are. Answers the text and
 * the values in `$n` order.
 */
export function toPg(sql: string, params: Params): { text: string; values: unknown[] } {
  const named = params.length === 1 && isPlainObject(params[0]) ? params[0] : null
  const values: unknown[] = []
  const slots = new Map<string, number>()
  let out = ''
  let i = 0
  let from = 0
  const n = sql.length
  while (i < n) {
    const c = sql[i]
    const next = sql[i + 1]
    if (c === "'") {
      // E'…' strings escape with backslashes too; standard ones only double the quote.
      const escapes = i > 0 && (sql[i - 1] === 'E' || sql[i - 1] === 'e') && !/\w/.test(sql[i - 2] ?? '')
      i++
      while (i < n) {
        if (escapes && sql[i] === '\\') i += 2
        else if (sql[i] === "'" && sql[i + 1] === "'") i += 2
        else if (sql[i] === "'") break
        else i++
      }
      i++
    } else if (c === '"') {
      i++
      while (i < n && !(sql[i] === '"' && sql[i + 1] !== '"')) i += sql[i] === '"' ? 2 : 1
      i++
    } else if (c === '-' && next === '-') {
      while (i < n && sql[i] !== '\n') i++
    } else if (c === '/' && next === '*') {
      // Block comments nest in PostgreSQL.
      let depth = 0
      do {
        if (sql[i] === '/' && sql[i + 1] === '*') {
          depth++
          i += 2
        } else if (sql[i] === '*' && sql[i + 1] === '/') {
          depth--
          i += 2
        } else i++
      } while (i < n && depth > 0)
    } else if (c === '$' && /[A-Za-z_$]/.test(next ?? '') && !/\w/.test(sql[i - 1] ?? '')) {
      const tag = /^\$(?:[A-Za-z_]\w*)?\$/.exec(sql.slice(i))
      if (tag) {
        const end = sql.indexOf(tag[0], i + tag[0].length)
        i = end < 0 ? n : end + tag[0].length
      } else i++
    } else if (c === '?' && !named) {
      values.push(params[values.length])
      out += sql.slice(from, i) + `$${values.length}`
      i++
      from = i
    } else if (c === '@' && named && /[A-Za-z_]/.test(next ?? '')) {
      const name = /^@([A-Za-z_]\w*)/.exec(sql.slice(i))![1]
      if (!(name in named)) throw new RangeError(`Missing named parameter "${name}"`)
      let slot = slots.get(name)
      if (slot === undefined) {
        values.push(named[name])
        slot = values.length
        slots.set(name, slot)
      }
      out += sql.slice(from, i) + `$${slot}`
      i += name.length + 1
      from = i
    } else i++
  }
  out += sql.slice(from)
  if (!named && values.length !== params.length)
    throw new RangeError(`${params.length} values for ${values.length} placeholders`)
  return { text: out, values }
}

// An error the server answered is the statement's; any other leaves the connection in doubt.
const fromServer = (err: unknown) => err instanceof pg.DatabaseError

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The scale-out engine behind the async layer, over a pool. A transaction takes a connection of
 * its own; calls made inside it (found through the async context) run on that connection, every
 * other call on any free one, so other requests never see its writes before COMMIT.
 */
export class PgDb implements DB {
  readonly engine = 'postgres' as const
  readonly pool: pg.Pool
  /** The address without its password. */
  readonly name: string
  private readonly context = new AsyncLocalStorage<Tx>()

  constructor(url: string, opts: { timeouts?: PgTimeouts; max?: number } = {}) {
    const t = opts.timeouts ?? DEFAULT_TIMEOUTS
    this.name = redactUrl(url)
    this.pool = new pg.Pool({
      connectionString: url,
      max: opts.max ?? 10,
      connectionTimeoutMillis: t.connectMs,
      // The server cancels a statement at statementMs; the client stops waiting a little later
      // in case the server is not there to answer at all.
      statement_timeout: t.statementMs,
      query_timeout: t.statementMs + 1000,
      keepAlive: true,
      types,
    })
    // An idle connection dropped by the server is taken out of the pool; the next call opens another.
    this.pool.on('error', () => {})
  }

  private current(): Tx | undefined {
    const t = this.context.getStore()
    return t && !t.ended ? t : undefined
  }

  /** A connection of the pool, with a listener so that its loss while in use throws nowhere. */
  private async connect(): Promise<pg.PoolClient> {
    const client = await this.pool.connect()
    client.on('error', ignore)
    return client
  }

  private release(client: pg.PoolClient, err?: unknown) {
    client.removeListener('error', ignore)
    client.release(err !== undefined && !fromServer(err) ? (err as Error) : undefined)
  }

  private async query(sql: string, params: Params, rowMode?: 'array'): Promise<pg.QueryResult> {
    const { text, values } = toPg(sql, params)
    const config: pg.QueryArrayConfig | pg.QueryConfig = rowMode
      ? { text, values, rowMode }
      : { text, values }
    const t = this.current()
    if (t) return t.client.query(config as pg.QueryConfig)
    const client = await this.connect()
    try {
      const res = await client.query(config as pg.QueryConfig)
      this.release(client)
      return res
    } catch (err) {
      this.release(client, err)
      throw err
    }
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[]
  }

  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown as unknown[][]
    return rows[0]?.[0] as T | undefined
  }

  async column<T>(sql: string, ...params: Params): Promise<T[]> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown as unknown[][]
    return rows.map((r) => r[0] as T)
  }

  async run(sql: string, ...params: Params): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0
  }

  async insert(sql: string, ...params: Params): Promise<number> {
    const res = await this.query(`${sql.trim().replace(/;$/, '')} RETURNING id`, params, 'array')
    const row = (res.rows as unknown as unknown[][])[0]
    if (!row) throw new Error('The INSERT added no row, so there is no id to answer')
    return Number(row[0])
  }

  async exec(sql: string): Promise<void> {
    const t = this.current()
    if (t) {
      await t.client.query(sql)
      return
    }
    const client = await this.connect()
    try {
      await client.query(sql)
      this.release(client)
    } catch (err) {
      this.release(client, err)
      throw err
    }
  }

  /**
   * With `serializable`, the transaction runs at SERIALIZABLE and is run again from the start, a
   * few times, when PostgreSQL aborts it for a conflict: `fn` must then do nothing but database
   * calls, or nothing that may happen twice.
   */
  async tx<T>(fn: () => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const outer = this.current()
    if (outer) return this.savepoint(outer, fn)
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.once(fn, opts.serializable === true)
      } catch (err) {
        const code = (err as { code?: unknown }).code
        if (
          !opts.serializable ||
          attempt >= SERIALIZABLE_TRIES ||
          typeof code !== 'string' ||
          !RETRYABLE.has(code)
        )
          throw err
        await sleep(Math.random() * 10 * 2 ** attempt)
      }
    }
  }

  private async once<T>(fn: () => Promise<T>, serializable: boolean): Promise<T> {
    const client = await this.connect()
    const t: Tx = { client, depth: 0, ended: false }
    let broken: unknown
    try {
      await client.query(serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN')
      const result = await this.context.run(t, fn)
      t.ended = true
      await client.query('COMMIT')
      return result
    } catch (err) {
      t.ended = true
      try {
        await client.query('ROLLBACK')
      } catch (lost) {
        broken = lost
      }
      if (!fromServer(err)) broken ??= err
      throw err
    } finally {
      this.release(client, broken)
    }
  }

  private async savepoint<T>(t: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++t.depth}`
    await t.client.query(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      await t.client.query(`RELEASE SAVEPOINT ${name}`)
      return result
    } catch (err) {
      await t.client.query(`ROLLBACK TO SAVEPOINT ${name}`)
      await t.client.query(`RELEASE SAVEPOINT ${name}`)
      throw err
    } finally {
      t.depth--
    }
  }

  async close(): Promise<void> {
    await this.pool.end()
  }
}

function ignore() {}
