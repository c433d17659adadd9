import { AsyncLocalStorage } from 'node:async_hooks'
import Database, { type Statement } from 'better-sqlite3'
import type { DB, Params, TxOptions } from './types.ts'

interface Tx {
  depth: number
  ended: Promise<void>
}

// Dynamic lists (an IN of some ids) make new texts; the kept statements stay a bounded few.
const KEPT_STATEMENTS = 500

/**
 * The embedded engine behind the async layer. One connection serves the process: a transaction
 * holds it from BEGIN to COMMIT, and any call from outside that transaction waits for it to end,
 * so another request can neither see its writes early nor slip its own into it.
 */
export class SqliteDb implements DB {
  readonly engine = 'sqlite' as const
  readonly raw: Database.Database
  private readonly statements = new Map<string, Statement>()
  // Statements that answer rows as arrays (for single values) are kept apart: raw mode sticks.
  private readonly rawStatements = new Map<string, Statement>()
  private readonly context = new AsyncLocalStorage<Tx>()
  private active: Tx | null = null

  constructor(file: string) {
    this.raw = new Database(file)
    this.raw.pragma('journal_mode = WAL')
    this.raw.pragma('synchronous = NORMAL')
    this.raw.pragma('foreign_keys = ON')
    this.raw.pragma('busy_timeout = 5000')
  }

  get name(): string {
    return this.raw.name
  }

  /** The compiled statement for `sql`: compiling costs more than running most of them. */
  prepare(sql: string, raw = false): Statement {
    const kept = raw ? this.rawStatements : this.statements
    let s = kept.get(sql)
    if (s) return s
    s = this.raw.prepare(sql)
    if (raw) s.raw(true)
    if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!)
    kept.set(sql, s)
    return s
  }

  /** Whether a call now has to wait: another context's transaction holds the connection. */
  private blocked(): boolean {
    return this.active !== null && this.context.getStore() !== this.active
  }

  private async free(): Promise<void> {
    while (this.blocked()) await this.active!.ended
  }

  async get<T>(sql: string, ...params: Params): Promise<T | undefined> {
    if (this.blocked()) await this.free()
    return this.prepare(sql).get(...params) as T | undefined
  }

  async all<T>(sql: string, ...params: Params): Promise<T[]> {
    if (this.blocked()) await this.free()
    return this.prepare(sql).all(...params) as T[]
  }

  async value<T>(sql: string, ...params: Params): Promise<T | undefined> {
    if (this.blocked()) await this.free()
    const row = this.prepare(sql, true).get(...params) as unknown[] | undefined
    return row?.[0] as T | undefined
  }

  async column<T>(sql: string, ...params: Params): Promise<T[]> {
    if (this.blocked()) await this.free()
    return (this.prepare(sql, true).all(...params) as unknown[][]).map((r) => r[0] as T)
  }

  async run(sql: string, ...params: Params): Promise<number> {
    if (this.blocked()) await this.free()
    return this.prepare(sql).run(...params).changes
  }

  async insert(sql: string, ...params: Params): Promise<number> {
    if (this.blocked()) await this.free()
    return Number(this.prepare(sql).run(...params).lastInsertRowid)
  }

  /**
   * Runs `fn` on the connection itself, once no other transaction holds it: for code that keeps
   * its own compiled statements and reads the engine's change counters (the feed).
   */
  async read<T>(fn: (raw: Database.Database) => T): Promise<T> {
    if (this.blocked()) await this.free()
    return fn(this.raw)
  }

  async exec(sql: string): Promise<void> {
    if (this.blocked()) await this.free()
    this.raw.exec(sql)
  }

  // Serializable already: one transaction at a time holds the connection.
  async tx<T>(fn: () => Promise<T>, _opts?: TxOptions): Promise<T> {
    const outer = this.context.getStore()
    if (outer && outer === this.active) return this.savepoint(outer, fn)
    while (this.active) await this.active.ended
    let end!: () => void
    const t: Tx = { depth: 0, ended: new Promise((resolve) => (end = resolve)) }
    this.active = t
    try {
      // IMMEDIATE takes the write lock at once, so a read-then-write never fails half way for it.
      this.raw.exec('BEGIN IMMEDIATE')
      const result = await this.context.run(t, fn)
      this.raw.exec('COMMIT')
      return result
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      throw err
    } finally {
      this.active = null
      end()
    }
  }

  private async savepoint<T>(t: Tx, fn: () => Promise<T>): Promise<T> {
    const name = `sp${++t.depth}`
    this.raw.exec(`SAVEPOINT ${name}`)
    try {
      const result = await fn()
      this.raw.exec(`RELEASE ${name}`)
      return result
    } catch (err) {
      this.raw.exec(`ROLLBACK TO ${name}`)
      this.raw.exec(`RELEASE ${name}`)
      throw err
    } finally {
      t.depth--
    }
  }

  async close(): Promise<void> {
    while (this.active) await this.active.ended
    this.raw.close()
  }
}
