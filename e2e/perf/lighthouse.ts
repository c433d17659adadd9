// Lighthouse 12's mobile audit (its default: a phone, simulated slow 4G and 4× CPU) of the home tab
// as a visitor sees it, with the system Chromium. Prints the category scores and the metrics behind
// performance; a measurement, not a test.
import { writeFileSync } from 'node:fs'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { run, withServer, type PerfServer } from './shared.ts'

const TARGETS = { performance: 100, accessibility: 95, 'best-practices': 100 } as const
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]

async function main(server: PerfServer) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
  })
  try {
    const result = await lighthouse(
      server.url + '/#/pages/index',
      { port: chrome.port, output: 'json', logLevel: 'error' },
      { extends: 'lighthouse:default', settings: { onlyCategories: Object.keys(TARGETS) } },
    )
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits } = result.lhr
    // The whole report, for a look at what the simulated paint waited for.
    if (process.env.PERF_LH_JSON) writeFileSync(process.env.PERF_LH_JSON, JSON.stringify(result.lhr))
    let over = false
    for (const [id, target] of Object.entries(TARGETS)) {
      const score = Math.round((categories[id]?.score ?? 0) * 100)
      over ||= score < target
      console.log(`${categories[id]?.title.padEnd(16)} ${String(score).padStart(3)}  (target ${target})`)
    }
    for (const id of METRICS) console.log(`  ${audits[id].title}: ${audits[id].displayValue}`)
    // The simulated paint counts every request that ended before the observed one: which element it
    // was and when it came (unthrottled) tell whether the shell's banner or the app's own is measured.
    const lcp = (audits['largest-contentful-paint-element'].details as any)?.items?.[0]?.items?.[0]?.node
    const observed = (audits.metrics.details as any)?.items?.[0]?.observedLargestContentfulPaint
    console.log(`  LCP element: ${lcp?.selector ?? '?'}, observed at ${Math.round(observed)} ms`)
    // What cost points, for the next look.
    for (const [id, cat] of Object.entries(categories)) {
      const lost = cat.auditRefs
        .filter((r) => r.weight > 0 && (audits[r.id].score ?? 1) < 1)
        .map((r) => `${r.id} ${audits[r.id].score}`)
      if (lost.length) console.log(`  ${id} below 1: ${lost.join(', ')}`)
      if (process.env.PERF_TRACE)
        for (const r of cat.auditRefs.filter((r) => r.weight > 0 && (audits[r.id].score ?? 1) < 1))
          console.log(
            `    ${r.id}: ${JSON.stringify((audits[r.id].details as any)?.items ?? audits[r.id].displayValue ?? '').slice(0, 1500)}`,
          )
    }
    console.log(over ? 'OVER a target' : 'targets met')
  } finally {
    chrome.kill()
  }
}

run(() => withServer((server) => main(server)))
