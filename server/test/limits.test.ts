/*
 * Drives the request limits and the daily SMS caps with injected requests, against apps built with
 * small limits or moved through time by their clock. `hit` takes a ready-made request from
 * `calls`, sends it from a chosen address and returns the envelope with the Retry-After header.
 * Refusals are read as code 429 in the body, not from the HTTP status. Apart from the test that
 * builds its own app, each test puts its app in the shared `t`, which the hook closes afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { InjectOptions } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { readLimits, type Limits } from '../src/config.ts'
import { makeApp, type TestApp } from './helper.ts'

let t: TestApp
// The `?.` covers a run in which `t` was never assigned, as when the test that builds its own app
// runs alone.
afterEach(async () => await t?.close())

/**
 * Starts from the limits an empty environment gives and swaps whole entries: the spread is
 * shallow, so an override has to carry both `perAddress` and `global`.
 */
const small = (over: Partial<Limits>): Limits => ({ ...readLimits({}, false), ...over })

const sendBody = (phone: string) => ({ phone, clientType: 'client', type: 'message_code_phone_bind' })
/**
 * The keys are also the names of limits, so one name picks both the request to send and the limit
 * to shrink.
 */
const calls = {
  // Each `i` gives another phone (3 becomes 13900000003), so no rule about a single phone can
  // answer before the address limit does.
  sendCode: (i: number) => ({
    method: 'POST',
    url: '/api/auth/message/sendMessage',
    payload: sendBody(`1390000${String(i).padStart(4, '0')}`),
  }),
  login: () => ({
    method: 'POST',
    url: '/api/auth/user/login',
    payload: { phone: '13900000000', code: '000000' },
  }),
  oneClick: () => ({ method: 'POST', url: '/api/auth/user/one-click/login', payload: {} }),
  uploadPolicy: () => ({ method: 'GET', url: '/api/file/getPolicy?suffix=png' }),
} satisfies Record<string, (i: number) => InjectOptions>

async function hit(
  name: keyof typeof calls,
  i: number,
  headers: Record<string, string> = {},
  remoteAddress = '10.0.0.1',
) {
  const res = await t.app.inject({ ...calls[name](i), headers, remoteAddress })
  return {
    ...(JSON.parse(res.body) as { code: number; msg: string }),
    retryAfter: res.headers['retry-after'],
  }
}

describe('request limits', () => {
  it.each(Object.keys(calls) as (keyof typeof calls)[])(
    '%s: refuses the third try a minute from one address, with the wait, and lets another address in',
    async (name) => {
      // Four tries stay far below the shared 100, so a 429 here can only come from the address's
      // own count of 2.
      t = await makeApp({ build: { limits: small({ [name]: { perAddress: 2, global: 100 } }) } })
      const headers: Record<string, string> =
        name === 'uploadPolicy' ? { authorization: `Bearer ${(await t.login('13900009999')).token}` } : {}
      const codes = []
      for (let i = 0; i < 2; i++) codes.push((await hit(name, i, headers)).code)
      // A login with a wrong code is refused for its own reasons, so the first two tries only have
      // to be something other than 429.
      expect(codes).not.toContain(429)
      const third = await hit(name, 2, headers)
      expect(third).toMatchObject({ code: 429, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
      expect(Number(third.retryAfter)).toBeGreaterThan(0)
      expect((await hit(name, 3, headers, '10.0.0.2')).code).not.toBe(429)
    },
  )

  it('limits a later route that opts in with one line of its config', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-limit-'))
    const app = await buildApp({
      dataDir: dir,
      dev: true,
      limits: small({ payPassword: { perAddress: 1, global: 100 } }),
    })
    // Fastify takes no new routes once it is ready, so this one is added before the first inject.
    app.post('/api/check', { config: { auth: 'none', limit: 'payPassword' } }, async () => ({
      code: 200,
      msg: '',
      data: null,
    }))
    const codes = []
    for (let i = 0; i < 2; i++)
      codes.push(JSON.parse((await app.inject({ method: 'POST', url: '/api/check' })).body).code)
    expect(codes).toEqual([200, 429])
    // The shared hook does not know this app, so it is closed here, and before its data directory
    // is removed.
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('holds the shared limit when every try comes from a new address', async () => {
    t = await makeApp({ build: { limits: small({ sendCode: { perAddress: 5, global: 3 } }) } })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await hit('sendCode', i, {}, `10.0.1.${i}`)).code)
    // Each address sends once, well under its 5, so the fourth refusal comes from the shared 3.
    expect(codes).toEqual([200, 200, 200, 429])
  })

  it('reads the address from X-Forwarded-For only behind a trusted proxy', async () => {
    const limits = small({ login: { perAddress: 1, global: 100 } })
    const forwarded = (i: number) => ({ 'x-forwarded-for': `203.0.113.${i}` })
    t = await makeApp({ build: { limits } })
    // 400 is the login's own answer to a wrong code, which shows that the request got past the
    // limiter.
    expect((await hit('login', 0, forwarded(1), '127.0.0.1')).code).toBe(400)
    // Without the setting the header is anyone's to write: the socket address is what counts.
    expect((await hit('login', 1, forwarded(2), '127.0.0.1')).code).toBe(429)
    // `trustProxy` is set when the app is built, so the second half needs another app. The hook
    // closes only the last one in `t`, hence the close here.
    await t.close()
    t = await makeApp({ build: { limits, trustProxy: '127.0.0.1' } })
    expect((await hit('login', 0, forwarded(1), '127.0.0.1')).code).toBe(400)
    expect((await hit('login', 1, forwarded(2), '127.0.0.1')).code).toBe(400)
    // The same forwarded address a second time: with one try allowed it is refused, though the
    // socket address never changed.
    expect((await hit('login', 2, forwarded(2), '127.0.0.1')).code).toBe(429)
    // A sender that is not the proxy gets no say.
    expect((await hit('login', 3, forwarded(3), '10.9.9.9')).code).toBe(400)
    expect((await hit('login', 4, forwarded(4), '10.9.9.9')).code).toBe(429)
  })
})

describe('daily SMS caps per phone', () => {
  const PHONE = '13911112222'
  // 10:00 in the city; the next city day starts 14 hours later.
  const MORNING = Date.UTC(2026, 5, 1, 2)
  // 16:00 UTC is midnight in a city eight hours ahead; the extra second lands inside the new day.
  const NEXT_DAY = Date.UTC(2026, 5, 1, 16) + 1000

  // A new address for each `i` keeps the address limit from answering before the cap on the phone.
  const send = (i: number) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/message/sendMessage',
      payload: sendBody(PHONE),
      remoteAddress: `10.0.2.${i}`,
    })
  const login = async (code: string) =>
    JSON.parse(
      (await t.app.inject({ method: 'POST', url: '/api/auth/user/login', payload: { phone: PHONE, code } }))
        .body,
    ) as { code: number; msg: string }
  const envelope = async (p: Awaited<ReturnType<typeof send>>) =>
    JSON.parse(p.body) as { code: number; msg: string }

  it('sends a phone ten codes a city day, from whatever address, and more the next day', async () => {
    t = await makeApp()
    const codes = []
    for (let i = 0; i < 11; i++) {
      // Steps of 61 seconds clear the wait between two sends, and eleven of them take about ten
      // minutes, well inside one city day.
      t.app.clock.set(MORNING + i * 61_000)
      codes.push((await envelope(await send(i))).code)
    }
    expect(codes).toEqual([...Array(10).fill(200), 429])
    t.app.clock.set(MORNING + 20 * 61_000)
    expect(await envelope(await send(20))).toEqual({
      code: 429,
      msg: '今日验证码发送次数已达上限，请明天再试',
      data: null,
    })
    t.app.clock.set(NEXT_DAY)
    expect((await envelope(await send(21))).code).toBe(200)
  })

  it('takes twenty wrong codes a day; then even the right one waits for tomorrow', async () => {
    t = await makeApp()
    const msgs: string[] = []
    // Four rounds of five wrong tries make the twenty, with a new code sent at the start of each
    // round.
    for (let round = 0; round < 4; round++) {
      t.app.clock.set(MORNING + round * 61_000)
      await send(round)
      const right = (await t.app.smsOutbox.get(PHONE))!
      // The number after the right code, wrapped and padded to six digits: 999999 gives 000000, so
      // it can never be the right one.
      const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
      for (let i = 0; i < 5; i++) msgs.push((await login(wrong)).msg)
    }
    expect(msgs.at(-1)).toBe('今日验证码错误次数过多，请明天再试')
    t.app.clock.set(MORNING + 10 * 61_000)
    // Only four codes were sent so far, so it is the cap on wrong tries, not the one on sends,
    // that refuses a new code here.
    expect((await envelope(await send(9))).msg).toBe('今日验证码错误次数过多，请明天再试')
    t.app.clock.set(NEXT_DAY)
    await send(10)
    expect((await login((await t.app.smsOutbox.get(PHONE))!)).code).toBe(200)
  })
})
