import { describe, expect, it } from 'vitest'
import type { DB } from '../../db/index.ts'
import { readStamp } from './postgres.ts'

// A database whose stamp readings finish when the test says.
function slowDb() {
  const readings: ((n: number) => void)[] = []
  const db = {
    value: () => new Promise<number>((resolve) => readings.push(resolve)),
  } as unknown as DB
  return { db, readings }
}

describe('reading the feed stamp under load', () => {
  it('shares a reading among pages asked at once, but never one that began before a page was asked', async () => {
    const { db, readings } = slowDb()
    const first = readStamp(db)
    // Asked while the first reading is under way: they wait for a reading of their own.
    const second = readStamp(db)
    const third = readStamp(db)
    expect(readings).toHaveLength(1)
    readings[0](5)
    expect(await first).toBe(5)
    await Promise.resolve()
    expect(readings).toHaveLength(2)
    readings[1](6)
    expect([await second, await third]).toEqual([6, 6])
    // Nothing under way: a page reads at once.
    const fourth = readStamp(db)
    expect(readings).toHaveLength(3)
    readings[2](7)
    expect(await fourth).toBe(7)
  })

  it('reads again after a failed reading', async () => {
    let calls = 0
    const db = {
      value: async () => {
        if (++calls === 1) throw new Error('connection lost')
        return 9
      },
    } as unknown as DB
    const lost = readStamp(db)
    const next = readStamp(db)
    await expect(lost).rejects.toThrow('connection lost')
    expect(await next).toBe(9)
    expect(calls).toBe(2)
  })
})
