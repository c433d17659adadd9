// How fast the worker feed answers with 500 cards loaded, on a phone with 4× slower CPU: a scroll
// down the list and back, opening the filter (and closing it), and tapping a date chip (which loads
// the feed anew). Each interaction's duration is the Event Timing API's (events of 16 ms and more),
// the longest event of it from input to the next paint; the worst is the page's INP. Prints figures;
// it is a measurement, not a test.
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { copySyntheticDb } from '../../server/bench/synth.ts'
import { newPhone, run, signIn, throttle, withServer, type PerfServer } from './shared.ts'

const CARDS = 500
const TARGET = 100

const observeEvents = () => {
  const w = window as any
  w.__events = [] as { id: number; name: string; duration: number }[]
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as any[])
      if (e.interactionId) w.__events.push({ id: e.interactionId, name: e.name, duration: e.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit)
}

const cards = (page: Page) => page.locator('section[data-route="pages/index"] .feed .grid > *')
const body = 'section[data-route="pages/index"] .page__body'

/** Scrolls to the end until the feed holds `n` cards, the way reaching the bottom loads the next page. */
async function loadCards(page: Page, n: number) {
  let have = await cards(page).count()
  while (have < n) {
    await page.$eval(body, (el) => el.scrollTo(0, el.scrollHeight))
    const before = have
    await page
      .waitForFunction(
        ([sel, count]) => document.querySelectorAll(sel).length > count,
        [`${body} .feed .grid > *`, before] as const,
        { timeout: 10000 },
      )
      .catch(() => {})
    have = await cards(page).count()
    if (have === before) throw new Error(`the feed stopped at ${have} cards`)
  }
  await page.$eval(body, (el) => el.scrollTo(0, 0))
  return have
}

/** The interactions since the last call, each as its longest event. */
async function interactions(page: Page): Promise<{ name: string; duration: number }[]> {
  const events = (await page.evaluate(() => {
    const w = window as any
    const e = w.__events
    w.__events = []
    return e
  })) as { id: number; name: string; duration: number }[]
  const byId = new Map<number, { name: string; duration: number }>()
  for (const e of events) {
    const had = byId.get(e.id)
    if (!had || e.duration > had.duration) byId.set(e.id, { name: e.name, duration: e.duration })
  }
  return [...byId.values()]
}

async function main(server: PerfServer, browser: Browser) {
  const token = await signIn(server.url)
  const context = await newPhone(browser, { token, side: 'worker' })
  await context.addInitScript(observeEvents)
  const page = await context.newPage()
  await page.goto(server.url + '/#/pages/index', { waitUntil: 'networkidle' })
  await cards(page).first().waitFor()
  const loaded = await loadCards(page, CARDS)
  await page.waitForTimeout(500)
  const cdp = await throttle(page)
  await interactions(page)
  const figures: [string, number][] = []
  const take = async (label: string) => {
    // Event Timing reports an interaction once its next frame is painted.
    await page.waitForTimeout(800)
    const found = await interactions(page)
    const worst = Math.max(0, ...found.map((f) => f.duration))
    figures.push([label, worst])
    console.log(
      `${label.padEnd(22)} ${found.length ? `${Math.round(worst)} ms (${found.map((f) => `${f.name} ${Math.round(f.duration)}`).join(', ')})` : 'no event over 16 ms'}`,
    )
  }

  // A finger's swipe up the list and back down, as the touch screen sends it.
  const { x, y, width, height } = (await page.locator(body).boundingBox())!
  for (const yDistance of [-3000, 3000])
    await cdp.send('Input.synthesizeScrollGesture', {
      x: x + width / 2,
      y: y + height / 2,
      yDistance,
      gestureSourceType: 'touch',
      speed: 2000,
    })
  await take('scroll down and back')

  await page.locator(`${body} .filter-btn`).tap()
  const panel = page.locator('.van-popup--bottom')
  await panel.waitFor()
  await take('open the filter')
  await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
  await panel.waitFor({ state: 'hidden' })
  await take('close the filter')

  await page.locator(`${body} .feed .date`).nth(1).tap()
  await take('tap a date chip')

  const inp = Math.max(...figures.map(([, d]) => d))
  console.log(
    `${loaded} cards, 4× CPU: worst interaction ${Math.round(inp)} ms; target ≤ ${TARGET} ms — ${inp > TARGET ? 'OVER' : 'met'}`,
  )
  await context.close()
}

// A feed of 10 000 working dates (the bench's synthetic city) under the demo data.
run(() =>
  withServer(main, async (dataDir) => {
    await copySyntheticDb(10_000, Date.now(), path.join(dataDir, 'quillet.db'))
  }),
)
