/*
 * Checks how readSettings turns environment variables into settings: defaults, overrides and the
 * values it refuses. Each case passes a plain object as the environment, so the variables of the
 * machine running the tests play no part. The second argument is the dev mode that holds when
 * QUILLET_DEV is unset.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS, DEV_LIMIT_FACTOR, readSettings } from './config.ts'

describe('settings from the environment', () => {
  it.each([
    [{}, true, true],
    [{}, false, false],
    [{ QUILLET_DEV: '0' }, true, false],
    [{ QUILLET_DEV: '1' }, false, true],
  ])('%o with dev default %s runs dev mode %s', (env, devDefault, dev) => {
    expect(readSettings(env, devDefault).dev).toBe(dev)
  })

  it('defaults to 127.0.0.1:8080 and ./data, and refuses a port that is no port', () => {
    expect(readSettings({}, true)).toMatchObject({ host: '127.0.0.1', port: 8080, secret: undefined })
    expect(readSettings({ DATA_DIR: '/srv/q' }, true).dataDir).toBe('/srv/q')
    expect(() => readSettings({ PORT: 'eighty' }, true)).toThrow(/PORT/)
  })

  const long = 'x'.repeat(32)
  // The cases run with dev mode as the default, so the secret of 31 characters needs QUILLET_DEV=0
  // to be refused. '10' fails for want of a second number, while '0,5' has the right form but a
  // per-address limit below 1.
  it.each([
    [{ QUILLET_DEV: '0', QUILLET_SECRET: long.slice(1) }, /QUILLET_SECRET.*32/],
    [{ QUILLET_LIMIT_LOGIN: '10' }, /QUILLET_LIMIT_LOGIN/],
    [{ QUILLET_LIMIT_SEND_CODE: '0,5' }, /QUILLET_LIMIT_SEND_CODE/],
    [{ QUILLET_TRUST_PROXY: 'true' }, /QUILLET_TRUST_PROXY/],
    [{ QUILLET_PUBLIC_URL: 'ftp://q.test' }, /QUILLET_PUBLIC_URL/],
    [{ QUILLET_UPLOAD_PER_DAY: '-1' }, /QUILLET_UPLOAD_PER_DAY/],
  ])('refuses %o', (env, message) => {
    expect(() => readSettings(env, true)).toThrow(message)
  })

  it('takes a short secret in dev mode only, and a long one anywhere', () => {
    expect(readSettings({ QUILLET_SECRET: 'short' }, true).secret).toBe('short')
    expect(readSettings({ QUILLET_SECRET: long }, false).secret).toBe(long)
  })

  it('limits production to its defaults, dev mode far above them, and takes overrides', () => {
    expect(readSettings({}, false).limits).toEqual(DEFAULT_LIMITS)
    // Dev mode multiplies the default: 10 logins a minute per address become 1000.
    expect(readSettings({}, true).limits.login.perAddress).toBe(
      DEFAULT_LIMITS.login.perAddress * DEV_LIMIT_FACTOR,
    )
    // An override is taken as written even in dev mode: 3 and 40, not 300 and 4000.
    expect(readSettings({ QUILLET_LIMIT_LOGIN: '3, 40' }, true).limits.login).toEqual({
      perAddress: 3,
      global: 40,
    })
  })

  it.each([
    [{}, 'http://127.0.0.1:8080', false],
    [{ HOST: '0.0.0.0', PORT: '9000', QUILLET_TRUST_PROXY: '1' }, 'http://127.0.0.1:9000', 1],
    [
      { QUILLET_PUBLIC_URL: 'https://api.q.test/', QUILLET_TRUST_PROXY: '10.0.0.0/8' },
      'https://api.q.test',
      '10.0.0.0/8',
    ],
  ])('%o hands out %s and trusts %s', (env, publicUrl, trustProxy) => {
    expect(readSettings(env, true)).toMatchObject({ publicUrl, trustProxy })
  })
})
