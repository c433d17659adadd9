import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'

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

/** The real app on a fresh temporary data folder, dev mode unless told otherwise. */
export async function makeApp(
  opts: { dev?: boolean; secret?: string; build?: Partial<BuildOptions> } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-test-'))
  const dev = opts.dev ?? true
  const app = await buildApp({
    dataDir,
    dev,
    secret: opts.secret ?? (dev ? undefined : 'test-secret'),
    logger: false,
    ...opts.build,
  })
  await app.ready()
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
      const code = app.smsOutbox.get(phone)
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
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
