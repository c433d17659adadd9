// Accessibility scans with axe: of one screen (the audit script), and of every screen a journey's
// browser shows (the fixture), read-only, so the journey goes on undisturbed around them.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import type AxeCore from 'axe-core'
import type { BrowserContext, Page, Request } from 'playwright-core'

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

export interface Violation {
  /** The screen's key: the app's `/#/pages/login`, the console's `/admin/#/withdrawals`. */
  route: string
  rule: string
  impact: 'critical' | 'serious'
  /** axe's selectors of the elements at fault. */
  targets: string[]
}

/**
 * The screen an address shows, or null where no screen of ours is: the app's route from the hash
 * (its query left out, so one task's details stand for all), the console's view likewise.
 */
export function screenKey(address: string): string | null {
  let u: URL
  try {
    u = new URL(address)
  } catch {
    return null
  }
  if (!/^https?:$/.test(u.protocol)) return null
  const view = u.hash.replace(/^#\/?/, '').split('?')[0]
  if (u.pathname === '/' || u.pathname === '/index.html') return view ? `/#/${view}` : null
  if (u.pathname === '/admin' || u.pathname.startsWith('/admin/')) return `/admin/#/${view}`
  return null
}

/**
 * Requests that the screen still waits for; the push stream stays open for good, and pictures do
 * not hold up a scan.
 */
function networkWatch(page: Page): () => boolean {
  const open = new Set<Request>()
  let changed = Date.now()
  const counts = (r: Request) =>
    ['document', 'script', 'stylesheet', 'fetch', 'xhr'].includes(r.resourceType()) &&
    !r.url().includes('/push/events')
  page.on('request', (r) => {
    if (!counts(r)) return
    open.add(r)
    changed = Date.now()
  })
  const done = (r: Request) => {
    if (open.delete(r)) changed = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return () => open.size === 0 && Date.now() - changed >= 300
}

const quietPages = new WeakMap<Page, () => boolean>()

/** Starts following the page's requests, for `settle` to know when its answers are in. */
export function trackNetwork(page: Page): void {
  if (!quietPages.has(page)) quietPages.set(page, networkWatch(page))
}

/**
 * Whether the screen has settled: its page drawn (the app's screen for the route, with its lazily
 * loaded part in), no loading indicator showing, and no transition still running (a pop-up sliding
 * in would read as faint text); endless animations, spinners and shimmer, aside. It runs in the
 * page, so it has no named inner functions: the runner's transform wraps those in a helper that the
 * page does not have.
 */
function settledInPage(route: string | null): boolean {
  if (document.readyState !== 'complete') return false
  if (route !== null) {
    const screen = document.querySelector(`[data-route="${CSS.escape(route)}"]`)
    if (!screen?.checkVisibility() || !screen.querySelector('.page__body > *')) return false
  } else if (!document.querySelector('#app > *')) return false
  const busy = '[aria-busy="true"], .van-loading, .van-toast--loading, .el-loading-mask'
  if (Array.from(document.querySelectorAll(busy)).some((el) => el.checkVisibility())) return false
  return document
    .getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity)
}

/**
 * Waits until the screen has settled and its requests are answered, for at most `ms`; a screen that
 * never settles is scanned as it stands then. False when the page moved to another screen meanwhile.
 */
export async function settle(page: Page, ms = 10_000): Promise<boolean> {
  const key = screenKey(page.url())
  const quiet = quietPages.get(page) ?? (() => true)
  const route = key?.startsWith('/#/') ? key.slice(3) : null
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (screenKey(page.url()) !== key) return false
    const drawn = quiet() && (await page.evaluate(settledInPage, route).catch(() => false))
    if (drawn) break
    await new Promise((r) => setTimeout(r, 100))
  }
  return screenKey(page.url()) === key
}

interface PageViolation {
  rule: string
  impact: 'critical' | 'serious'
  targets: string[]
}

/**
 * Runs axe over the page's document as it stands, answering its critical and serious violations.
 * Its source goes in through the debugging protocol, which the page's content policy does not
 * govern, so the app's policy stays as it is served.
 */
export async function scanPage(page: Page, steady = true): Promise<PageViolation[] | null> {
  const present = await page.evaluate(() => 'axe' in window)
  // Scripts run through tsx name their inner functions with a helper the page lacks; a text is
  // handed over as it is.
  if (!present) await page.evaluate(`window.__name = window.__name || ((f) => f);${axeSource};0`)
  return page.evaluate(
    async ([tags, steady]) => {
      const axe = (window as unknown as { axe: typeof AxeCore }).axe
      // A pop-up fading in while axe reads the page reads as faint text: a scan during which
      // something moved (endless spinners aside) is not an answer.
      const animating = () =>
        document
          .getAnimations()
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
      let moving = animating()
      const mark = () => (moving = true)
      document.addEventListener('animationstart', mark, true)
      document.addEventListener('transitionstart', mark, true)
      const result = await axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
        // Frames show pages that are not ours (the agreement pages, the company site).
        iframes: false,
        elementRef: false,
      })
      document.removeEventListener('animationstart', mark, true)
      document.removeEventListener('transitionstart', mark, true)
      if ((moving || animating()) && steady) return null
      const out: PageViolation[] = []
      for (const v of result.violations) {
        const nodes = v.nodes.filter((n) => n.impact === 'critical' || n.impact === 'serious')
        if (!nodes.length) continue
        out.push({
          rule: v.id,
          impact: nodes.some((n) => n.impact === 'critical') ? 'critical' : 'serious',
          targets: nodes.map((n) => n.target.map(String).join(' >>> ')),
        })
      }
      return out
    },
    [WCAG_TAGS, steady] as const,
  )
}

/** The violations as a failure lists them: a line per route and rule, then its elements. */
export function describeViolations(found: Violation[]): string {
  const lines = [...found]
    .sort((a, b) => a.route.localeCompare(b.route) || a.rule.localeCompare(b.rule))
    .map((v) => {
      // Vue's scoping attributes say nothing to a reader; a long list is told by its first few.
      const shown = v.targets.slice(0, 6).map((t) => t.replace(/\[data-v-[0-9a-f]+(="")?\]/g, ''))
      const more = v.targets.length > 6 ? ` and ${v.targets.length - 6} more` : ''
      return `${v.route}  ${v.rule} (${v.impact}): ${shown.join(', ')}${more}`
    })
  return `accessibility violations (critical or serious, WCAG 2.x A/AA):\n${lines.join('\n')}`
}

/** Longer than axe takes on any screen of ours; a scan that hangs counts as one that failed. */
const SCAN_MS = 20_000

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Scans each screen that the pages of these contexts show, once per screen key for all of them
 * (`scanned` is shared by whoever should count a screen once), after it has settled. A scan that the
 * page navigated away from is dropped and the new screen scanned instead. `finish` waits for the
 * scans under way, stops watching, and answers what they found and the screens axe failed on.
 */
export function watchScreens(scanned: Set<string>) {
  const found: Violation[] = []
  const unscanned: string[] = []
  const running = new Set<Promise<void>>()
  let stopped = false

  function watchPage(page: Page) {
    trackNetwork(page)
    let busy = false
    let again = false
    // The screen being scanned, and whether the page left it for another during the scan.
    let scanning: string | null = null
    let moved = false
    let failures = 0
    let failedOn: string | null = null
    let unsteady = 0
    let unsteadyOn: string | null = null

    async function loop() {
      for (;;) {
        const key = screenKey(page.url())
        if (stopped || page.isClosed() || !key || scanned.has(key)) return
        if (!(await settle(page))) continue
        scanning = key
        moved = false
        let result: PageViolation[] | null = null
        try {
          result = await withTimeout(scanPage(page), SCAN_MS)
          // Something began to move under the scan: scan again once it has settled; a screen that
          // never holds still for a whole scan is taken as it was read the last time.
          if (result === null) {
            unsteady = unsteadyOn === key ? unsteady + 1 : 1
            unsteadyOn = key
            if (unsteady < 5) continue
            result = await withTimeout(scanPage(page, false), SCAN_MS)
          }
        } catch (err) {
          // The document went away under the scan (a reload, a new address): scan what came next.
          // One that stays and still fails three times is a scan that cannot run there.
          if (!page.isClosed() && !moved && screenKey(page.url()) === key) {
            failures = failedOn === key ? failures + 1 : 1
            failedOn = key
          }
          if (failures >= 3 && failedOn === key) {
            scanned.add(key)
            unscanned.push(`${key}: ${String(err).split('\n')[0]}`)
          }
        }
        scanning = null
        if (page.isClosed()) return
        if (result === null || moved || screenKey(page.url()) !== key) continue
        scanned.add(key)
        for (const v of result) found.push({ route: key, ...v })
      }
    }

    function kick() {
      if (busy) {
        again = true
        return
      }
      busy = true
      again = false
      const run = loop()
        .catch(() => {})
        .finally(() => {
          busy = false
          running.delete(run)
          if (again && !stopped) kick()
        })
      running.add(run)
    }

    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return
      if (scanning !== null && screenKey(frame.url()) !== scanning) moved = true
      kick()
    })
    kick()
  }

  function watchContext(context: BrowserContext) {
    for (const page of context.pages()) watchPage(page)
    context.on('page', watchPage)
  }

  return {
    watchContext,
    async finish(ms = 30_000): Promise<{ found: Violation[]; unscanned: string[] }> {
      const deadline = Date.now() + ms
      while (running.size && Date.now() < deadline) {
        let timer: NodeJS.Timeout | undefined
        await Promise.race([
          Promise.all(running),
          new Promise((r) => (timer = setTimeout(r, deadline - Date.now()))),
        ])
        clearTimeout(timer)
      }
      stopped = true
      return { found, unscanned }
    },
  }
}
