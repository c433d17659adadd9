// What the timing scripts share: a fresh app on a throw-away data folder, and the figures they print.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../src/app.ts'

export type App = Awaited<ReturnType<typeof buildApp>>

/** The `p`th percentile of timings sorted from the fastest: the slowest of the fastest p %. */
export const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]

/** Runs `body` against a ready app without logging; the app and its data folder are gone afterwards. */
export async function withBenchApp(body: (app: App) => Promise<void>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillet-bench-'))
  const app = await buildApp({ dataDir, dev: false, secret: 'bench-only-secret', logger: false })
  try {
    await app.ready()
    await body(app)
  } finally {
    await app.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

/** `p50 … ms, p95 … ms, max … ms` of the timings in ms, in any order. */
export function spread(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b)
  const f = (n: number) => n.toFixed(2)
  return `p50 ${f(pct(sorted, 50))} ms, p95 ${f(pct(sorted, 95))} ms, max ${f(sorted[sorted.length - 1])} ms`
}
