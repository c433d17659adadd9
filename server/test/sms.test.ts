import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readLimits } from '../src/config.ts'
import { SMS_PAY, verifyCode } from '../src/modules/auth/service.ts'
import { readSmsSettings, type SmsSettings } from '../src/modules/auth/sms.ts'
import { startSmsDouble, type Behaviour, type SmsDouble } from './doubles/aliyun-sms.ts'
import { makeApp, type TestApp } from './helper.ts'

const LOGIN = 'SMS_480000001'
const PAY = 'SMS_480000002'
const SENT = '验证码已发送'

let double: SmsDouble
let t: TestApp
let log = ''

const aliyun = (over: Partial<Extract<SmsSettings, { provider: 'aliyun' }>> = {}): SmsSettings => ({
  provider: 'aliyun',
  keyId: double.keyId,
  keySecret: double.keySecret,
  signName: double.signName,
  template: LOGIN,
  templatePay: PAY,
  endpoint: double.endpoint,
  timeoutMs: 300,
  ...over,
})

// Production mode, with the dev mode's request limits: the cases send many codes from one address.
const prodApp = async (sms: SmsSettings, logger?: object) =>
  await makeApp({ dev: false, build: { sms, limits: readLimits({}, true), ...(logger ? { logger } : {}) } })

beforeAll(async () => {
  double = await startSmsDouble({ templates: [LOGIN, PAY] })
  const stream = new Writable({
    write(chunk, _enc, done) {
      log += chunk.toString()
      done()
    },
  })
  t = await prodApp(aliyun(), { level: 'info', stream })
})
afterAll(async () => {
  await t?.close()
  await double?.close()
})

const send = async (app: TestApp, phone: string, type = 'message_code_phone_bind', token?: string) =>
  await app.api('POST', '/api/auth/message/sendMessage', {
    body: { phone, clientType: 'client', type },
    token,
  })
const login = async (phone: string, code: string) =>
  await t.api<{ token: string }>('POST', '/api/auth/user/login', {
    body: { phone, code, registrationId: '', registrationModel: '' },
  })
/** The code the double was last asked to send. */
const lastCode = () => String(double.received.at(-1)!.params.code)
const codesOf = async (phone: string) =>
  Number(await t.app.db.value('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', phone))

describe('login codes through Aliyun SMS', () => {
  it('sends the code with the sign name and login template, and the code signs in', async () => {
    expect(await send(t, '13900000001')).toMatchObject({ code: 200, msg: SENT })
    expect(double.received.at(-1)).toMatchObject({
      phone: '13900000001',
      signName: double.signName,
      template: LOGIN,
      params: { code: expect.stringMatching(/^\d{6}$/) },
    })
    expect((await login('13900000001', lastCode())).code).toBe(200)
    expect(await t.app.db.value('SELECT COUNT(*) FROM dev_sms_outbox')).toBe(0)
  })

  it.each<[string, Behaviour, number, string]>([
    ['a refusal of the service', { refuse: 'isv.BUSINESS_LIMIT_CONTROL' }, 429, '13900000101'],
    ['a refusal of the account', { refuse: 'isv.AMOUNT_NOT_ENOUGH' }, 503, '13900000102'],
    ['an HTTP error', { status: 502 }, 503, '13900000103'],
  ])(
    'answers %s as a failure, leaves no usable code and lets the phone try again',
    async (_, behaviour, code, phone) => {
      double.script(behaviour)
      const failed = await send(t, phone)
      expect(failed.code).toBe(code)
      expect(failed.msg).not.toBe(SENT)
      const refusedCode = lastCode()
      expect(await codesOf(phone)).toBe(0)
      expect(log).toContain('sms send failed')
      expect(log).not.toContain(refusedCode)
      expect(log).not.toContain(double.keySecret)
      // Nothing went out, so no resend wait and nothing off the day's allowance.
      expect(await send(t, phone)).toMatchObject({ code: 200, msg: SENT })
      const good = lastCode()
      if (good !== refusedCode) expect((await login(phone, refusedCode)).code).toBe(400)
      expect((await login(phone, good)).code).toBe(200)
    },
  )

  it('fails a send with no answer in time, and counts it, since the message may still arrive', async () => {
    double.script('hang')
    const started = Date.now()
    const failed = await send(t, '13900001001')
    expect(Date.now() - started).toBeLessThan(3000)
    expect(failed).toMatchObject({ code: 503, msg: '短信发送超时，请稍后再试' })
    expect((await login('13900001001', lastCode())).code).toBe(400)
    expect((await send(t, '13900001001')).code).toBe(429)
  })

  it('sends the pay-password code with its own template to the account phone', async () => {
    await send(t, '13900001002')
    const { token } = (await login('13900001002', lastCode())).data
    t.app.clock.set(Date.now() + 61_000)
    try {
      expect(await send(t, '13900009999', SMS_PAY, token)).toMatchObject({ code: 200 })
      expect(double.received.at(-1)).toMatchObject({ phone: '13900001002', template: PAY })
      const now = t.app.clock.now()
      await expect(verifyCode(t.app.db, t.app.secret, now, '13900001002', SMS_PAY, lastCode())).resolves.toBe(
        undefined,
      )
    } finally {
      t.app.clock.set(null)
    }
  })

  it('is refused by the service when signed with another secret, and says so', async () => {
    const other = await prodApp(aliyun({ keySecret: 'not-the-secret' }))
    try {
      const before = double.received.length
      const failed = await send(other, '13900001003')
      expect(failed).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' })
      expect(double.refusals.at(-1)).toBe('SignatureDoesNotMatch')
      expect(double.received.length).toBe(before)
      expect(await other.app.db.value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
    } finally {
      await other.close()
    }
  })

  it('refuses every send when no gateway is configured, and dev mode keeps the outbox', async () => {
    const none = await prodApp({ provider: 'none' })
    const dev = await makeApp({ build: { sms: aliyun() } })
    try {
      expect((await send(none, '13900001004')).code).toBe(503)
      const before = double.received.length
      expect((await send(dev, '13900001004')).code).toBe(200)
      expect(await dev.app.smsOutbox.get('13900001004')).toMatch(/^\d{6}$/)
      expect(double.received.length).toBe(before)
    } finally {
      await none.close()
      await dev.close()
    }
  })
})

describe('the SMS settings', () => {
  const full = {
    QUILLET_SMS: 'aliyun',
    QUILLET_SMS_KEY_ID: 'id',
    QUILLET_SMS_KEY_SECRET: 'secret',
    QUILLET_SMS_SIGN_NAME: '趣工',
    QUILLET_SMS_TEMPLATE: LOGIN,
  }
  it.each<[string, NodeJS.ProcessEnv, object | RegExp]>([
    ['none set', {}, { provider: 'none' }],
    ['the log', { QUILLET_SMS: 'log' }, { provider: 'log' }],
    [
      'Aliyun, the pay template falling back',
      full,
      { provider: 'aliyun', template: LOGIN, templatePay: LOGIN },
    ],
    [
      'Aliyun through a gateway',
      { ...full, QUILLET_SMS_TEMPLATE_PAY: PAY, QUILLET_SMS_ENDPOINT: 'http://10.0.0.5:8080' },
      { templatePay: PAY, endpoint: 'http://10.0.0.5:8080' },
    ],
    ['Aliyun without its secret', { ...full, QUILLET_SMS_KEY_SECRET: ' ' }, /QUILLET_SMS_KEY_SECRET/],
    ['an endpoint with a path', { ...full, QUILLET_SMS_ENDPOINT: 'http://gw/sms' }, /QUILLET_SMS_ENDPOINT/],
    ['an unknown provider', { QUILLET_SMS: 'smtp' }, /QUILLET_SMS must be aliyun or log/],
  ])('reads %s', (_, env, expected) => {
    if (expected instanceof RegExp) expect(() => readSmsSettings(env)).toThrow(expected)
    else expect(readSmsSettings(env)).toMatchObject(expected)
  })
})

describe('npm run serve', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
  const run = (env: Record<string, string>, until: RegExp) =>
    new Promise<{ out: string; code: number | null }>((resolve, reject) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-sms-'))
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
        cwd: root,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          DATABASE_URL: '',
          QUILLET_DEV: '0',
          QUILLET_SECRET: 'x'.repeat(40),
          QUILLET_SMS: '',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      const timer = setTimeout(() => {
        child.kill()
        reject(new Error(`no end:\n${out}`))
      }, 20000)
      const hear = (chunk: Buffer) => {
        out += chunk
        if (until.test(out)) child.kill()
      }
      child.stdout.on('data', hear)
      child.stderr.on('data', hear)
      child.on('exit', (code) => {
        clearTimeout(timer)
        fs.rmSync(dataDir, { recursive: true, force: true })
        resolve({ out, code })
      })
    })

  it('refuses to start without QUILLET_SMS, and says so', async () => {
    const { out, code } = await run({}, /$^/)
    expect(code).toBe(1)
    expect(out).toMatch(/QUILLET_SMS must be set/)
    expect(out).not.toContain('listening')
  })

  it('starts with QUILLET_SMS=log, warning that codes go to the log', async () => {
    const { out } = await run({ QUILLET_SMS: 'log' }, /Quillet server listening/)
    expect(out).toMatch(/"level":40.*QUILLET_SMS=log: codes are written to this log/)
    expect(out).toContain('Quillet server listening')
  })
})
