/*
 * Checks what an operator sees of a running instance: the readiness answer, the Prometheus text on
 * its own port, and the settings for that port. `readyz` injects into the app, while `scrape`
 * fetches over a real socket from the address `serveMetrics` returns, and `series` cuts one
 * metric's lines out of the text. The metrics tests share one app whose counters keep growing, so
 * the totals they expect depend on the tests before them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../src/config.ts'
import { serveMetrics } from '../src/metrics.ts'
import { handleNotify } from '../src/modules/pay/payments.ts'
import { payContext } from '../src/modules/pay/context.ts'
import { settlePayout } from '../src/modules/wallet/payout.ts'
import { CHECK_TIMEOUT_MS } from '../src/readiness.ts'
import { makeApp, type TestApp } from './helper.ts'

/**
 * Returns the HTTP status beside the envelope because readiness reports in both: a failing check
 * gives 503 as the status and as the code.
 */
const readyz = async (t: TestApp) => {
  const res = await t.app.inject({ method: 'GET', url: '/readyz' })
  return {
    status: res.statusCode,
    body: res.json<{ code: number; data: { checks: Record<string, string> } }>(),
  }
}

describe('/readyz', () => {
  it.each([
    ['dev mode', { dev: true }, 200, { database: 'ok' }],
    [
      'production with an SMS gateway',
      { dev: false, build: { sms: { provider: 'log' as const } } },
      200,
      { database: 'ok', sms: 'ok' },
    ],
    // Nobody could log in: the instance must not take traffic.
    ['production without one', { dev: false }, 503, { database: 'ok', sms: 'QUILLET_SMS' }],
  ])('answers /readyz in %s', async (_mode, opts, status, checks) => {
    // The options are fixed when the app is built, so each row gets an app of its own, closed in
    // `finally` even when the expectation fails.
    const t = await makeApp(opts)
    try {
      const got = await readyz(t)
      expect([got.status, got.body.data.checks]).toEqual([status, checks])
    } finally {
      await t.close()
    }
  })

  it('answers 503 once the database is gone', async () => {
    const t = await makeApp({ sqlite: true })
    try {
      // Closing the database under the running app makes its built-in check fail. This app is the
      // test's own, so no other test loses its database.
      await t.app.db.close()
      const { status, body } = await readyz(t)
      expect([status, body.code, body.data.checks]).toEqual([503, 503, { database: 'failed' }])
    } finally {
      await t.close()
    }
  })

  describe('with a provider check', () => {
    let t: TestApp
    beforeAll(async () => {
      t = await makeApp()
    })
    afterAll(async () => await t.close())

    // The check is registered once and calls through this variable, so a test changes the outcome
    // by assigning a new function. The test with the hanging check relies on the first one having
    // registered `sms`.
    let state: () => Promise<true | string> = async () => true
    it('runs the checks providers add, and names what is missing without its secret', async () => {
      t.app.readiness.addCheck('sms', () => state())
      expect((await readyz(t)).status).toBe(200)

      // `true` means ready; a returned string counts as a failure and is shown as the reason,
      // unlike the text of a thrown error.
      state = async () => 'QUILLET_SMS_KEY_ID not set'
      expect(await readyz(t)).toMatchObject({
        status: 503,
        body: { data: { checks: { database: 'ok', sms: 'QUILLET_SMS_KEY_ID not set' } } },
      })

      // A driver's error may carry an address or a key: it stays out of the answer.
      state = async () => {
        throw new Error('connect failed: key=sk-live-0123456789')
      }
      const thrown = await readyz(t)
      expect(thrown.status).toBe(503)
      expect(thrown.body.data.checks.sms).toBe('failed')
      expect(JSON.stringify(thrown.body)).not.toContain('sk-live')
    })

    it('counts a check that hangs as not ready, within its time', async () => {
      // This promise never settles, so only the time limit on checks can end the request.
      state = () => new Promise(() => {})
      const started = Date.now()
      const { status, body } = await readyz(t)
      expect([status, body.data.checks.sms]).toEqual([503, 'timed out'])
      // The extra second leaves room for the request itself; without a limit on the check the test
      // would hang instead of failing here.
      expect(Date.now() - started).toBeLessThan(CHECK_TIMEOUT_MS + 1000)
    })

    it('refuses a second check of the same name', () => {
      // `database` is there from the start. The call is wrapped in a function because `addCheck`
      // throws at once, and `toThrow` has to make the call itself to catch that.
      expect(() => t.app.readiness.addCheck('database', () => true)).toThrow(/already/)
    })
  })
})

describe('/metrics', () => {
  let t: TestApp
  let metricsUrl: string
  beforeAll(async () => {
    t = await makeApp()
    // Port 0 lets the system pick a free port; the returned address carries the one it chose.
    metricsUrl = await serveMetrics(t.app, { port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => await t.close())

  const scrape = async () => {
    const res = await fetch(`${metricsUrl}/metrics`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/)
    return await res.text()
  }
  // The name has to be followed by `{` or a space, so a longer metric name with the same beginning
  // is not picked up, and neither are the `#` lines.
  const series = (text: string, name: string) =>
    text.split('\n').filter((l) => l.startsWith(`${name}{`) || l.startsWith(`${name} `))

  it('is served on its own port only', async () => {
    const main = await t.app.inject({ method: 'GET', url: '/metrics' })
    // The main port answers an unknown path with a 404 in the envelope while the HTTP status stays
    // 200, which is why the `unmatched` series further down carries status 200.
    expect(main.json()).toMatchObject({ code: 404 })
    expect(main.body).not.toContain('quillet_')
    // The separation holds the other way too: an API path on the metrics port is a plain HTTP 404.
    expect((await fetch(`${metricsUrl}/api/store/app/config/queryConfigList/x`)).status).toBe(404)
  })

  it('counts requests under their route pattern, never their ids', async () => {
    const registrationId = 'feedc0ffee0123456789abcdef012345'
    // `/healthz` comes twice to show that a series adds up, and two of the paths carry values that
    // must turn into a route pattern.
    const calls = [
      '/healthz',
      '/healthz',
      '/api/store/app/config/queryConfigList/secretcode42',
      `/api/push/events?registrationId=${registrationId}`,
      '/api/no/such/path/98765',
    ]
    for (const url of calls) await t.app.inject({ method: 'GET', url })
    // Gives the login series asserted below, and puts a phone number through the app that must not
    // show up in the metrics.
    await t.login('13500000001')

    const text = await scrape()
    const requests = series(text, 'quillet_http_requests_total')
    // `arrayContaining` leaves room for other series, such as those of further requests the login
    // helper makes.
    expect(requests).toEqual(
      expect.arrayContaining([
        'quillet_http_requests_total{method="GET",route="/healthz",status="200"} 2',
        'quillet_http_requests_total{method="GET",route="/api/store/app/config/queryConfigList/:code",status="200"} 1',
        'quillet_http_requests_total{method="GET",route="/api/push/events",status="200"} 1',
        // This path and /metrics above: the main port knows neither.
        'quillet_http_requests_total{method="GET",route="unmatched",status="200"} 2',
        'quillet_http_requests_total{method="POST",route="/api/auth/user/login",status="200"} 1',
      ]),
    )
    expect(series(text, 'quillet_http_request_duration_seconds_count')).toContain(
      'quillet_http_request_duration_seconds_count{method="GET",route="/healthz"} 2',
    )
    // Searches the whole text, not just the request series, so a value leaking into another
    // metric's label fails as well.
    for (const leak of ['secretcode42', registrationId, '98765', '13500000001'])
      expect(text).not.toContain(leak)
    // The process's own figures come with them.
    expect(text).toContain('process_cpu_seconds_total')
  })

  it('counts SMS sends, payments and payouts by outcome, and open streams', async () => {
    const send = () =>
      t.api('POST', '/api/auth/message/sendMessage', {
        body: { phone: '13500000002', clientType: 'client', type: 'message_code_phone_bind' },
      })
    // This is one of the two `sent` counted below; the other was left by the login in the test
    // before, so the total needs that test to have run.
    await send()
    await send() // within the resend wait
    await expect(handleNotify(payContext(t.app), { out_trade_no: 'x', sign: 'forged' })).rejects.toThrow()
    await settlePayout(t.app.db, 999_999, Date.now(), false)
    const hub = t.app.pushHub
    // Open streams are a current figure, not a running total, so this one stays subscribed until
    // the scrape is done and is stopped only after it.
    const stop = hub.subscribe(
      'r1',
      () => {},
      () => {},
    )

    const text = await scrape()
    stop()
    expect(series(text, 'quillet_sms_sends_total')).toEqual(
      expect.arrayContaining([
        'quillet_sms_sends_total{outcome="sent"} 2',
        'quillet_sms_sends_total{outcome="limited"} 1',
      ]),
    )
    // An exact match: the forged notification is the only payment event on this app, and no series
    // appears for outcomes that never happened.
    expect(series(text, 'quillet_payments_total')).toEqual(['quillet_payments_total{outcome="refused"} 1'])
    expect(series(text, 'quillet_payouts_total')).toEqual(['quillet_payouts_total{outcome="done"} 1'])
    expect(series(text, 'quillet_push_streams_open')).toEqual(['quillet_push_streams_open 1'])
  })

  it('keeps each app its own count', async () => {
    const other = await makeApp()
    try {
      const url = await serveMetrics(other.app, { port: 0, host: '127.0.0.1' })
      const text = await (await fetch(`${url}/metrics`)).text()
      // The shared app in this same process has counted many requests by now, so an empty list
      // shows that the counters belong to an app, not to the process. Scraping does not count
      // itself either.
      expect(series(text, 'quillet_http_requests_total')).toEqual([])
    } finally {
      await other.close()
    }
  })
})

describe('the metrics settings', () => {
  it.each([
    [{}, undefined],
    [{ QUILLET_METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [
      { QUILLET_METRICS_PORT: ' 9464 ', QUILLET_METRICS_HOST: '10.0.0.7' },
      { port: 9464, host: '10.0.0.7' },
    ],
  ])('%o listens at %o', (env, metrics) => {
    // The rows show that no port means no metrics listener, that spaces round the number are cut,
    // and that the host falls back to the loopback address.
    expect(readSettings(env, true).metrics).toEqual(metrics)
  })

  // A word, a negative number, one above 65535 (the highest port) and a fraction; the error has to
  // name the setting.
  it.each(['metrics', '-1', '70000', '94.64'])('refuses QUILLET_METRICS_PORT=%s', (port) => {
    expect(() => readSettings({ QUILLET_METRICS_PORT: port }, true)).toThrow(/QUILLET_METRICS_PORT/)
  })
})
