import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance, InjectOptions } from 'fastify'
import pg from 'pg'
import { inject } from 'vitest'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { PG_HINT } from './pg-setup.ts'

/** The admin address of the PostgreSQL server the suite runs on, when it runs on one. */
export const testDatabaseUrl = (): string | undefined => process.env.QUILLET_TEST_DATABASE_URL || undefined

/** For the files that need PostgreSQL: its admin address, or a failure saying how to get one. */
export function requirePg(): string {
  const url = testDatabaseUrl()
  if (!url) throw new Error(`This file needs PostgreSQL: run it with npm run test:server:pg. ${PG_HINT}`)
  return url
}

export interface TestDatabase {
  url: string
  name: string
  drop(): Promise<void>
}

/**
 * A new database of its own on the test server, cloned from the run's migrated template (or empty
 * with `empty`), dropped by `drop`.
 */
export async function freshPgDatabase(opts: { empty?: boolean } = {}): Promise<TestDatabase> {
  const admin = requirePg()
  const template = inject('pgTemplate')
  const run = inject('pgRun')
  if (!template || !run) throw new Error('No template database: run the suite with npm run test:server:pg')
  const name = `q_${run}_${crypto.randomBytes(6).toString('hex')}`
  await onAdmin(admin, (c) => c.query(`CREATE DATABASE ${name}${opts.empty ? '' : ` TEMPLATE ${template}`}`))
  const u = new URL(admin)
  u.pathname = `/${name}`
  return {
    url: u.toString(),
    name,
    drop: () => onAdmin(admin, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

async function onAdmin(admin: string, fn: (c: pg.Client) => Promise<unknown>): Promise<void> {
  const c = new pg.Client({ connectionString: admin, connectionTimeoutMillis: 5000 })
  await c.connect()
  try {
    await fn(c)
  } finally {
    await c.end()
  }
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** Calls the API and answers the parsed envelope; `token` adds the bearer header. */
  api<T = unknown>(
    method: InjectOptions['method'],
    url: string,
    opts?: { body?: unknown; token?: string; headers?: Record<string, string> },
  ): Promise<{ code: number; msg: string; data: T; status: number }>
  /** Sends a code through the dev outbox and logs the phone in; answers the login result. */
  login(phone: string): Promise<{ token: string; loginStanding: string; isNew: string }>
  /** The id of the open account with this phone (dev seeds add accounts of their own). */
  userIdOf(phone: string): Promise<number>
  close(): Promise<void>
}

/**
 * The real app on a fresh temporary data folder, dev mode unless told otherwise; with
 * QUILLET_TEST_DATABASE_URL set, on a fresh PostgreSQL database too.
 */
export async function makeApp(
  opts: {
    dev?: boolean
    secret?: string
    build?: Partial<BuildOptions>
    /** On the embedded file whatever the run: for what is about that file itself (its backup). */
    sqlite?: boolean
  } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'))
  const dev = opts.dev ?? true
  const database =
    testDatabaseUrl() && !opts.sqlite && !opts.build?.databaseUrl ? await freshPgDatabase() : undefined
  let app: FastifyInstance
  try {
    app = await buildApp({
      dataDir,
      dev,
      secret: opts.secret ?? (dev ? undefined : 'test-secret'),
      logger: false,
      // Never a DATABASE_URL of the shell's: a test writes only to its own database.
      databaseUrl: database?.url ?? '',
      // Nor the shell's SMS gateway: a test never texts a real phone.
      sms: { provider: 'none' },
      // An answer of the wrong shape fails the test that asked for it.
      checkAnswers: 'throw',
      ...opts.build,
    })
    await app.ready()
  } catch (err) {
    await database?.drop()
    throw err
  }
  const api: TestApp['api'] = async (method, url, o = {}) => {
    const headers: Record<string, string> = { ...(o.headers ?? {}) }
    if (o.token) headers.authorization = `Bearer ${o.token}`
    const res = await app.inject({
      method,
      url,
      headers,
      ...(o.body === undefined
        ? {}
        : typeof o.body === 'string'
          ? { payload: o.body }
          : { payload: o.body as object }),
    })
    const body = res.body ? JSON.parse(res.body) : {}
    return { ...body, status: res.statusCode }
  }
  return {
    app,
    dataDir,
    api,
    async login(phone) {
      const sent = await api('POST', '/api/auth/message/sendMessage', {
        body: { phone, clientType: 'client', type: 'message_code_phone_bind' },
      })
      if (sent.code !== 200) throw new Error(`sendMessage failed: ${sent.msg}`)
      const code = await app.smsOutbox.get(phone)
      const res = await api<{ token: string; loginStanding: string; isNew: string }>(
        'POST',
        '/api/auth/user/login',
        {
          body: { phone, code, registrationId: '', registrationModel: '' },
        },
      )
      if (res.code !== 200) throw new Error(`login failed: ${res.msg}`)
      return res.data
    },
    async userIdOf(phone) {
      const row = (await app.db.get('SELECT id FROM users WHERE phone = ? AND closed_at IS NULL', phone)) as
        { id: number } | undefined
      if (!row) throw new Error(`no open account for ${phone}`)
      return row.id
    },
    async close() {
      await app.close()
      await database?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
