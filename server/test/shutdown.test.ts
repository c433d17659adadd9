/*
 * Checks orderly shutdown at two levels. The first suite starts the real server as a child
 * process, holds an event stream and a half-sent request open, sends SIGTERM and watches how both
 * end and how the process exits. The second calls the signal handler directly with a fake app and
 * a fake exit function, which makes a hanging or failing close easy to stage. Conditions that come
 * true at an unknown moment are polled with a time limit.
 */
import fs from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { closeOnSignal } from '../src/shutdown.ts'
import { exited, gone, startServer } from './serverProcess.ts'

const children: ChildProcess[] = []
const dirs: string[] = []
// Children left alive by a failed test are killed before their data folders are removed.
afterAll(() => {
  for (const c of children) if (!gone(c)) c.kill('SIGKILL')
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system choose the port. The number is handed out only after the
 * probe has closed, so the server can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Waits until `check` holds, polling; fails after `ms`. */
async function until(check: () => boolean, ms: number, what: string) {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await sleep(20)
  }
}

describe('SIGTERM', () => {
  it('answers the request in flight, ends the event stream with a retry hint and exits within 10 s', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-shutdown-'))
    dirs.push(dataDir)
    // The metrics port is chosen beforehand because `startServer` reports just the main address.
    const metricsPort = await freePort()
    const { child, url } = await startServer(
      { QUILLET_DEV: '1', DATA_DIR: dataDir, DATABASE_URL: '', QUILLET_METRICS_PORT: String(metricsPort) },
      children,
    )
    // Collecting begins after the start, so `log` holds what the server writes from here on.
    let log = ''
    child.stdout!.on('data', (chunk: Buffer) => (log += chunk))
    child.stderr!.on('data', (chunk: Buffer) => (log += chunk))

    const registered = await fetch(`${url}/api/push/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'web' }),
    })
    const { registrationId } = ((await registered.json()) as { data: { registrationId: string } }).data

    // The event stream, open and read.
    let stream = ''
    let streamEnded = false
    http.get(`${url}/api/push/events?registrationId=${registrationId}`, (res) => {
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (stream += chunk))
      res.on('end', () => (streamEnded = true))
    })
    // The stream must be open before going on: the metrics below count it, and the signal has to
    // find it active.
    await until(() => stream.includes(': connected'), 5000, 'the stream to open')

    // The metrics listener of QUILLET_METRICS_PORT sees the stream; the main port serves no metrics.
    const metrics = await fetch(`http://127.0.0.1:${metricsPort}/metrics`)
    expect(await metrics.text()).toContain('quillet_push_streams_open 1')
    expect(await (await fetch(`${url}/metrics`)).text()).not.toContain('quillet_')

    // A request in flight: its body arrives half before the signal, half after.
    const body = JSON.stringify({ platform: 'slow-phone' })
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request(
        `${url}/api/push/register`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
        },
      )
      req.on('error', reject)
      // The first ten characters are `{"platform`. The full length was announced in the header, so
      // the server keeps waiting for the rest.
      req.write(body.slice(0, 10))
      // The first half gets 200 ms to arrive before the signal. The rest follows 500 ms later,
      // when the shutdown is already under way.
      setTimeout(() => {
        child.kill('SIGTERM')
        setTimeout(() => req.end(body.slice(10)), 500)
      }, 200)
    })
    // The signal is sent from a timer, so its moment is estimated as that timer's delay from now.
    const signalled = Date.now() + 200

    await until(() => streamEnded, 5000, 'the stream to end')
    // The retry line must be the very last thing sent. It tells an event source how many
    // milliseconds to wait before reconnecting.
    expect(stream).toMatch(/\nretry: \d+\n\n$/)
    const { status, text } = await answer
    expect(status).toBe(200)
    expect(JSON.parse(text)).toMatchObject({ code: 200, data: { registrationId: expect.any(String) } })

    await exited(child)
    // Well within the 10 s: connections left idle must not wait out their keep-alive (5 s).
    expect(Date.now() - signalled).toBeLessThan(4000)
    // A process ended by the signal itself would have a null exit code, so 0 shows that it
    // finished its own shutdown.
    expect(child.exitCode).toBe(0)
    expect(log).toContain('shutting down')
    expect(log).not.toContain('shutdown failed')
  })
})

describe('closeOnSignal', () => {
  const fakeApp = (close: () => Promise<undefined>) => ({
    close: vi.fn(close),
    log: { info: vi.fn(), error: vi.fn() },
  })

  it('exits 0 once closed, and closes once however many signals come', async () => {
    const app = fakeApp(async () => undefined)
    const exit = vi.fn()
    // Passing `exit` in keeps the handler from ending the test process.
    const onSignal = closeOnSignal(app, { exit })
    onSignal('SIGTERM')
    // The second signal comes before the first close has settled, as both calls run in the same
    // turn.
    onSignal('SIGINT')
    await until(() => exit.mock.calls.length > 0, 1000, 'the exit')
    expect(exit.mock.calls).toEqual([[0]])
    expect(app.close).toHaveBeenCalledTimes(1)
  })

  // The first close never settles, so the 100 ms deadline must end it, reported as 0.1 s. The
  // second rejects at once and its message must appear in the line.
  it.each([
    ['hangs', () => new Promise<undefined>(() => {}), /did not finish within 0.1 s/],
    ['fails', () => Promise.reject(new Error('database busy')), /shutdown failed: database busy/],
  ])('exits 1 with a line on standard error when closing %s', async (_what, close, line) => {
    // Silencing `console.error` keeps the expected line out of the test output and records it. The
    // `finally` restores it even when an assertion fails.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      const exit = vi.fn()
      closeOnSignal(fakeApp(close), { deadlineMs: 100, exit })('SIGTERM')
      await until(() => exit.mock.calls.length > 0, 2000, 'the exit')
      expect(exit.mock.calls).toEqual([[1]])
      expect(errors.mock.calls.flat().join('\n')).toMatch(line)
    } finally {
      errors.mockRestore()
    }
  })
})
