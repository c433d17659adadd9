/*
 * Runs the answer check on a small Fastify app with one route whose schema wants a number, once
 * for each mode. `appWith` builds the app, asks the route and returns the reply with the log lines
 * it caught, so each test compares what was sent with what was reported.
 */
import { Type } from '@sinclair/typebox'
import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { registerAnswerCheck, type AnswerCheck } from './answers.ts'
import { Envelope } from './schemas.ts'

/**
 * `code` is the envelope's own code; the HTTP status of the route stays 200 either way.
 */
async function appWith(mode: AnswerCheck, data: unknown, code = 200) {
  const errors: string[] = []
  const app = Fastify({
    logger: { level: 'error', stream: { write: (line: string) => void errors.push(line) } },
  })
  registerAnswerCheck(app, mode)
  const schema = { response: Envelope(Type.Object({ walletMoneyUsable: Type.Number() })) }
  app.get('/wallet', { schema }, async () => ({ code, msg: '', data }))
  await app.ready()
  const res = await app.inject('/wallet')
  await app.close()
  return { status: res.statusCode, body: res.body, errors }
}

describe('checking answers against their schemas', () => {
  it('fails an answer of the wrong shape in tests, naming the field; a right one passes', async () => {
    // In `throw` mode the message goes to the console, so the spy both catches it and keeps it out
    // of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    const wrong = await appWith('throw', { walletMoneyUsable: '88.50' })
    expect(wrong.status).toBe(500)
    expect(quiet).toHaveBeenCalledWith(expect.stringContaining('GET /wallet: answer/data/walletMoneyUsable'))
    quiet.mockRestore()
    expect((await appWith('throw', { walletMoneyUsable: 88.5 })).status).toBe(200)
  })

  it('logs it in dev mode and sends what the serialiser makes of it; production does not look', async () => {
    const logged = await appWith('log', { walletMoneyUsable: '88.50' })
    expect(logged.status).toBe(200)
    expect(JSON.parse(logged.body).data).toEqual({ walletMoneyUsable: 88.5 })
    expect(logged.errors.join('')).toContain('wrong answer GET /wallet')
    const off = await appWith('off', { walletMoneyUsable: '88.50' })
    expect(off.status).toBe(200)
    expect(off.errors).toEqual([])
  })

  it('leaves refusals alone: they carry their own code and no data', async () => {
    // The null data would fail the schema, so a 200 shows that code 601 ended the check before
    // validation.
    expect((await appWith('throw', null, 601)).status).toBe(200)
  })
})
