/*
 * Checks what the server logs by driving whole apps through buildApp and app.inject, with no port
 * opened. One test sends the log through serviceLogger to a file and waits for it to appear there;
 * the other catches it in memory and compares the lines of two requests.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { describe, expect, it, vi } from 'vitest'
import { buildApp, serviceLogger } from './app.ts'

describe('request logging', () => {
  it('writes the service log in batches, and a quiet server its lines within a second', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-servicelog-'))
    const file = path.join(dir, 'service.log')
    const app = await buildApp({ dataDir: dir, dev: true, logger: serviceLogger('info', file) })
    try {
      await app.ready()
      await app.inject('/healthz')
      // The request line is far below 4096 bytes, so it reaches the file through the one-second
      // flush timer. A read that throws or does not match yet is tried again, and 2500 ms leaves
      // room for two ticks.
      await vi.waitFor(() => expect(fs.readFileSync(file, 'utf8')).toMatch(/"route":"\/healthz"/), {
        timeout: 2500,
        interval: 100,
      })
    } finally {
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('ties what a handler logs, the fault and the request line to one request id', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-reqlog-'))
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines, and the newline at its end leaves an empty piece that
        // JSON.parse would throw on.
        for (const l of chunk.toString().split('\n')) if (l) lines.push(JSON.parse(l))
        done()
      },
    })
    const app = await buildApp({ dataDir: dir, dev: true, logger: { level: 'info', stream } })
    // Without auth 'none' the hook on /api routes would refuse this call before the handler could
    // log.
    app.get('/api/noisy', { config: { auth: 'none' } }, async (req) => {
      req.log.info({ step: 1 }, 'working')
      throw new Error('broken')
    })
    await app.ready()
    // Anything logged during startup is dropped, so index 0 is the noisy request's first line.
    lines.length = 0
    await app.inject('/api/noisy')
    await app.inject('/healthz')
    // Fields a line lacks come out undefined, which toEqual ignores, so 'working' matches without
    // route or status.
    const pick = ({ reqId, msg, route, status, step }: Record<string, unknown>) => ({
      reqId,
      msg,
      route,
      status,
      step,
    })
    expect(lines.map(pick)).toEqual([
      { reqId: expect.any(String), msg: 'working', step: 1 },
      { reqId: lines[0].reqId, msg: 'request failed' },
      { reqId: lines[0].reqId, msg: 'request', route: '/api/noisy', status: 200 },
      {
        reqId: expect.not.stringMatching(String(lines[0].reqId)),
        msg: 'request',
        route: '/healthz',
        status: 200,
      },
    ])
    expect(lines[1]).toMatchObject({ level: 50, err: { message: 'broken' } })
    // Same fields in the same order as a child logger of the request writes them.
    expect(Object.keys(lines[3])).toEqual([
      'level',
      'time',
      'pid',
      'hostname',
      'reqId',
      'method',
      'route',
      'status',
      'ms',
      'msg',
    ])
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })
})
