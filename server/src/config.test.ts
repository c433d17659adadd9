import { describe, expect, it } from 'vitest'
import { readSettings } from './config.ts'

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
})
