/** Values bound to the `?` in order or, passed as one object, to `@name` placeholders. */
export type Params = unknown[]

export interface TxOptions {
  /**
   * Run at SERIALIZABLE and run again, a few times, when the engine aborts it for a conflict with
   * another transaction. SQLite runs every transaction alone, so it needs neither.
   */
  serializable?: boolean
}

/**
 * The server's one data layer: every service reads and writes through it, on either engine. Calls
 * made inside `tx` run in that transaction, wherever they are in the call chain.
 */
export interface DB {
  readonly engine: 'sqlite' | 'postgres'
  /** The first row, or undefined. */
  get<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T | undefined>
  all<T = Record<string, unknown>>(sql: string, ...params: Params): Promise<T[]>
  /** The first column of the first row, or undefined. */
  value<T = unknown>(sql: string, ...params: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T = unknown>(sql: string, ...params: Params): Promise<T[]>
  /** Runs a write; answers the number of rows it changed. */
  run(sql: string, ...params: Params): Promise<number>
  /** Runs an INSERT (without RETURNING) into a table keyed `id`; answers the new row's id. */
  insert(sql: string, ...params: Params): Promise<number>
  /**
   * Runs `fn` as one transaction: committed when it resolves, rolled back when it throws. A `tx`
   * inside another is a savepoint of it. `fn` must not wait on anything but the database: the
   * connection is its own until it ends. With `serializable`, `fn` may run more than once.
   */
  tx<T>(fn: () => Promise<T>, opts?: TxOptions): Promise<T>
  /** Statements with no parameters and no rows, such as a migration. */
  exec(sql: string): Promise<void>
  close(): Promise<void>
}
