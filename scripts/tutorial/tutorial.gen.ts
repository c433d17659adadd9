// Makes the tutorial pictures from the app itself: a new employer and a new worker go through the
// first screens on the real server, each step is photographed with its number and caption drawn over
// the screen, and the shots are laid out down one long picture per tutorial.
// Run: npm run pictures:tutorial (again whenever one of the screens in ./steps.ts changes).
import fs from 'node:fs'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { devReviewAttestation, devSms, type Phone, type Server, useJourney } from '../../e2e/fixture'
import { cityDate, newPhone, verifiedEmployer } from '../../e2e/journeys/employer'
import { openFromFeed, verifiedWorker, workerTab } from '../../e2e/journeys/jobs'
import { devEndedDay, seedEndedDay, unpaidTask, userIdOf, withAppDb } from '../../e2e/journeys/money'
import { postLedger } from '../../server/src/domain/ledger'
import { devSignUp, recruitingTask, serverAccount } from '../../e2e/journeys/work'
import { toPalette } from '../palette'
import { outDir, screenHashes } from './sources'
import { tutorials, type Step } from './steps'

/**
 * Both are filled by the callback below, so the tests and helpers read them when they run; at
 * module level there is nothing in them to copy yet.
 */
let server: Server
let phone: Phone
useJourney((s, p) => {
  server = s
  phone = p
})

/**
 * Keyed by shot name, each a PNG with its caption already drawn in. The photographing tests fill
 * it and the last test reads it through `layout`, so they belong in one run and in this order: a
 * shot missing here turns its step into a text card.
 */
const shots = new Map<string, Buffer>()

/** Numbers of each shot, as the tutorials use them: a shot may serve two tutorials. */
function captionOf(shot: string): { n: number; caption: string } {
  // The first tutorial that uses the shot decides number and caption. `login` is step 1 with the
  // same caption in two tutorials, so one picture fits both; a shared shot at different positions
  // would show the first tutorial's number in each.
  for (const t of tutorials) {
    const i = t.steps.findIndex((s) => s.shot === shot)
    if (i >= 0) return { n: i + 1, caption: t.steps[i].caption }
  }
  // A shot name that no step uses stops the run here, before anything is drawn on the page.
  throw new Error('no step for ' + shot)
}

/**
 * Draws the step's number and caption over the screen, rings `target`, and keeps the shot. `foot` is
 * the caption's room at the bottom: a screen without the tab bar lets it sit lower, off its buttons.
 */
async function shoot(page: Page, shot: string, target?: Locator, foot = 84) {
  const { n, caption } = captionOf(shot)
  // The box is in CSS pixels from the viewport's corner, the same coordinates the fixed overlay
  // uses. An element that isn't visible gives null: no ring is drawn and the caption stays at the
  // bottom.
  const box = target ? await target.boundingBox() : null
  // The function runs in the browser and can't see this module's variables, so whatever it needs
  // travels in the argument object.
  await page.evaluate(
    ({ n, caption, box, foot }) => {
      document.getElementById('tutorial-mark')?.remove()
      const mark = document.createElement('div')
      mark.id = 'tutorial-mark'
      // Covers the viewport above the app's own pop-ups, so children can be placed by viewport
      // coordinates, and lets clicks through to the screen.
      mark.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483647'
      // The caption sits in the half of the screen away from what it points at.
      const low = box ? box.y + box.height / 2 > document.documentElement.clientHeight * 0.55 : false
      // The ring starts six pixels outside the target: a box at x 20 with width 100 gives left 14
      // and width 112.
      if (box) {
        const ring = document.createElement('div')
        ring.style.cssText =
          `position:absolute;left:${box.x - 6}px;top:${box.y - 6}px;width:${box.width + 12}px;` +
          `height:${box.height + 12}px;border:3px solid #ff2442;border-radius:14px;` +
          'box-shadow:0 0 0 4px rgba(255,36,66,.18)'
        mark.append(ring)
      }
      const label = document.createElement('div')
      // On a viewport 800 high the limit is 440. A target at y 500 with height 40 has its centre
      // at 520, so the caption goes to the top; one at y 300 has its centre at 320, and the
      // caption sits `foot` pixels above the bottom edge.
      label.style.cssText =
        `position:absolute;left:14px;right:14px;${low ? 'top:100px' : `bottom:${foot}px`};display:flex;` +
        'gap:12px;align-items:flex-start;padding:14px 16px;border-radius:16px;background:rgba(26,26,26,.9);' +
        'color:#fff;font:600 20px/29px sans-serif;box-shadow:0 6px 18px rgba(0,0,0,.25)'
      const num = document.createElement('span')
      num.textContent = String(n)
      num.style.cssText =
        'flex:0 0 30px;height:30px;border-radius:15px;background:#fddd00;color:#1a1a1a;' +
        'text-align:center;font:700 19px/30px sans-serif'
      const text = document.createElement('span')
      text.textContent = caption
      label.append(num, text)
      mark.append(label)
      document.body.append(mark)
    },
    { n, caption, box, foot },
  )
  // Takes the viewport only, not the full page, so that ring and caption stay where they were
  // measured. A second shot under the same name replaces the first.
  shots.set(shot, await page.screenshot({ type: 'png' }))
  // Leaves the screen as it was, because some tests photograph it again straight away with another
  // target.
  await page.evaluate(() => document.getElementById('tutorial-mark')?.remove())
}

/** Signs a new number in up to the identity screen, photographing the login on the way. */
async function signIn(page: Page, number: string, photograph: boolean) {
  // Ends on the identity screen with nothing chosen; `choose` takes it from there. The page must
  // not be logged in, so a caller that reuses it clears localStorage first.
  await page.goto(server.url + '/#/pages/login')
  await page.getByPlaceholder('请输入手机号').fill(number)
  // The wait is set up before the click, or a quick answer could be missed. It is awaited before
  // `devSms`, which can only find a code once the server has handled the request.
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/auth/message/sendMessage'))
  await page.getByText('获取验证码', { exact: true }).click()
  await sent
  await page.getByPlaceholder('请输入验证码').fill(await devSms(server.url, number))
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  // The toast of the sent code has gone before the picture is taken.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  if (photograph) await shoot(page, 'login', page.getByText('登 录', { exact: true }))
  await page.getByText('登 录', { exact: true }).click()
  await page.waitForURL(/pages\/identity/)
  // Waiting for the second picture means both identities are on the screen, whichever one the
  // caller photographs.
  await page.locator('.identity__picture').nth(1).waitFor()
  await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
  await picturesIn(page)
}

/** Waits for the pictures on screen; lazy ones below the fold never start, so they are left out. */
async function picturesIn(page: Page) {
  // `decode` settles once a picture is loaded and ready to paint, and a broken one is ignored so
  // it can't stop the run. Only images already in the document count, so callers first wait for an
  // element of the screen.
  await page.evaluate(() =>
    Promise.all(
      [...document.images]
        .filter((i) => {
          // With a window 800 high, a picture whose top is at 780 is waited for and one at 900 is
          // not. Those without width are left out too.
          const r = i.getBoundingClientRect()
          return r.width > 0 && r.bottom > 0 && r.top < window.innerHeight
        })
        .map((i) => i.decode().catch(() => {})),
    ),
  )
}

/** Chooses an identity and closes the new user's red envelope, which the home tab offers first. */
async function choose(page: Page, picture: Locator) {
  // Listening starts before the click, since the request may go out as soon as the home tab opens.
  const coupon = page.waitForResponse((r) => r.url().includes('/api/auth/user/activity/couponMoney'))
  await picture.click()
  await page.waitForURL(/pages\/index/)
  // Only a positive amount brings the envelope. For null or a missing value the comparison is
  // false, and waiting for an envelope that never opens would time out.
  if (Number((await (await coupon).json()).data) > 0) {
    const envelope = page.locator('.red-envelope')
    await envelope.locator('.close').click()
    await envelope.waitFor({ state: 'detached' })
  }
}

/**
 * Eleven digits: 139 and the last eight of the shifted clock. A clock ending in 00000123 with tail
 * 1 gives 13900000124. The different tails keep the two sign-ups apart.
 */
const number = (tail: number) => '139' + String(Date.now() + tail).slice(-8)

describe('tutorial pictures', () => {
  it('photographs the employer’s first screens', async () => {
    const { page } = phone
    await signIn(page, number(1), true)
    const store = page.locator('.identity__picture').nth(0)
    await shoot(page, 'identity-store', store)
    await choose(page, store)
    await page.getByText('今日工作').waitFor()
    await picturesIn(page)
    await shoot(page, 'dashboard', page.locator('.publish button'))

    // Only the part after # changes, so the app switches route without a page load. The wait for
    // an element of the new screen is what shows that it has arrived.
    await page.goto(server.url + '/#/pages/mine/license/index')
    const choice = page.locator('.identity-choice')
    await choice.waitFor()
    await picturesIn(page)
    await shoot(page, 'license', choice)
  })

  it('photographs a verified employer’s task on its way', async () => {
    const { page } = phone
    // What the previous account left in localStorage has to go before another one uses the page.
    await page.evaluate(() => localStorage.clear())
    const employer = newPhone('137')
    const api = await verifiedEmployer(page, server.url, employer)

    await page.goto(server.url + '/#/pages/work/order/release')
    // The form is longer than the screen: its first card is the one to point at.
    await page.getByText('提交', { exact: true }).waitFor()
    await picturesIn(page)
    await shoot(page, 'release', page.getByText('招工要求', { exact: true }).first())

    // The fee screen is opened by task id, so a task that is still unpaid is made through the
    // employer's API first.
    const taskId = await unpaidTask(api, Date.now(), 2, 3)
    await page.goto(`${server.url}/#/pages/work/settlement/release?id=${taskId}`)
    const plan = page.locator('.release-fee__plan').first()
    await plan.waitFor()
    await picturesIn(page)
    await shoot(page, 'release-fee', plan)

    await page.goto(server.url + '/#/pages/work/index')
    const tabs = page.locator('.work-frame__top')
    await tabs.waitFor()
    await page.locator('.work-frame__list').waitFor()
    await picturesIn(page)
    await shoot(page, 'work-tab', tabs)

    // A worker's ended day is seeded, as the pay journey does: the work screens are not served yet.
    const { planDayId } = await seedEndedDay(
      server.dataDir,
      userIdOf(server.dataDir, employer),
      Date.now(),
      { type: '2', wagesFen: 250, baseFen: 5000, baseType: '1' },
      100_000,
    )
    await page.goto(`${server.url}/#/pages/work/settlement/payment?id=${planDayId}`)
    const card = page.locator('.worker-pay .work-card')
    await card.waitFor()
    // Typed in before the shot, so that the picture shows a filled-in amount of work.
    await page.locator('.worker-pay__pieces input').fill('30')
    await picturesIn(page)
    await shoot(page, 'worker-pay', page.locator('.worker-pay__pieces'))
  })

  it('photographs the worker’s first screens', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.clear())
    // No login picture this time: the employer's test has already kept that shot, and both
    // tutorials use it.
    await signIn(page, number(2), false)
    const worker = page.locator('.identity__picture').nth(1)
    await shoot(page, 'identity-worker', worker)
    await choose(page, worker)
    // The feed fills after the route has opened; four cards make sure the picture isn't of an
    // empty or half-loaded list.
    await expect.poll(() => page.locator('.feed .grid .card').count()).toBeGreaterThanOrEqual(4)
    await picturesIn(page)
    await shoot(page, 'feed', page.locator('.feed .dates'))
    // Same screen, other target: this one is step 2 of the rules, while `feed` is step 3 of the
    // worker's tutorial.
    await shoot(page, 'feed-dates', page.locator('.feed .card .day').first())

    await page.locator('.filter-btn').click()
    const panel = page.locator('.van-popup .sort').first()
    await panel.waitFor()
    await page.getByText('从高到低', { exact: true }).click()
    // The picture waits for the pop-up's slide-in to end.
    await page
      .locator('.van-popup--bottom')
      .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
    await shoot(page, 'filter', page.locator('.van-popup--bottom'))
    await page.locator('.van-popup--bottom [aria-label="关闭"]').click()
    // Pop-up and overlay are waited for separately, so neither is left over the next screen.
    await page.locator('.van-popup--bottom').waitFor({ state: 'hidden' })
    await page.locator('.van-overlay').first().waitFor({ state: 'hidden' })

    await page.goto(server.url + '/#/pages/mine/index')
    await page.getByText('实名认证').first().waitFor()
    await picturesIn(page)
    await shoot(page, 'mine-worker', page.locator('.menu__entry', { hasText: '实名认证' }))
  })

  it('photographs a worker’s jobs from the sign-up to the wallet', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.clear())
    // The page serves the employer first, only to obtain `api`; after the tasks are made it is
    // handed to the worker.
    const employer = newPhone('135')
    const api = await verifiedEmployer(page, server.url, employer)
    const open = await recruitingTask(server.url, server.dataDir, api, {
      title: '仓库分拣员',
      dates: [cityDate(Date.now(), 1)],
      people: 3,
      isTel: '0',
    })
    // Another worker has taken the only place of the second task.
    const full = await recruitingTask(server.url, server.dataDir, api, {
      title: '超市理货员',
      dates: [cityDate(Date.now(), 1)],
      people: 1,
      isTel: '0',
    })
    // This worker exists on the server only and never uses the page. Account, attestation and
    // sign-up follow in that order, and the single sign-up fills a task made for one person.
    const other = newPhone('133')
    await serverAccount(server.url, other)
    await devReviewAttestation(server.url, { phone: other, person: true })
    await devSignUp(server.url, full.nodeIds[0], other, true)

    // The app takes a new push registration only when it starts again.
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    const worker = newPhone('136')
    await verifiedWorker(page, server.url, worker)
    await openFromFeed(page, server.url, '仓库分拣员')
    await picturesIn(page)
    // Photographed before the button is pressed, because the press covers the screen with a
    // dialog.
    await shoot(page, 'task-info', page.locator('.job__sign'))

    // Signing up first shows a hint, and confirming it leads on to the deposit route. The dialog
    // must be gone before the next picture.
    await page.locator('.job__sign').click()
    const hint = page.locator('.rich-dialog').filter({ hasText: '温馨提示' })
    await hint.waitFor()
    await hint.locator('.van-dialog__confirm').click()
    await hint.waitFor({ state: 'hidden' })
    await page.waitForURL(/pages\/work\/settlement\/deposit/)
    const price = page.locator('.deposit__price')
    await price.waitFor()
    await picturesIn(page)
    await shoot(page, 'deposit', price)

    await page.goto(`${server.url}/#/pages/work/task/info?id=${full.nodeIds[0]}`)
    const badge = page.locator('.job__badge')
    // The badge can be there before its numbers are. 1/1 also confirms that the other worker's
    // sign-up has counted.
    await expect.poll(() => badge.innerText()).toContain('1/1')
    await picturesIn(page)
    await shoot(page, 'task-full', badge)

    // The deposit was only photographed, not paid, so the sign-up is made on the server; the list
    // opened next needs a card to show.
    await devSignUp(server.url, open.nodeIds[0], worker, true)
    const list = await workerTab(page, server.url, '已报名')
    const card = list.locator('.worker-card').first()
    await card.waitFor()
    await picturesIn(page)
    await shoot(page, 'worker-tab', card)
    // Nothing changes on the screen between these two shots, only the caption: step 6 of the
    // worker's tutorial, then step 5 of the rules.
    await shoot(page, 'worker-tab-rules', card)

    const { planDayId } = await devEndedDay(server.url, {
      phone: employer,
      workerPhone: worker,
      taskWagesType: '1',
      taskWages: 20,
    })
    // The evaluation route takes its details as JSON in the query, which has to be encoded because
    // of its quotes and braces.
    const details = { storeImg: '', storeId: userIdOf(server.dataDir, employer), orderId: planDayId }
    await page.goto(
      `${server.url}/#/pages/work/evaluation/store?details=${encodeURIComponent(JSON.stringify(details))}`,
    )
    await page.getByText('请对该商户的表现进行评价').waitFor()
    await page.locator('.rating__tag').first().waitFor()
    await page.locator('.rating__star').nth(4).click()
    await picturesIn(page)
    // The parent of the first star is ringed, so the ring goes round the whole row. The smaller
    // `foot` matters only while the caption is at the bottom.
    await shoot(page, 'evaluation', page.locator('.rating__star').first().locator('..'), 24)

    // The day's pay as the employer's payment posts it: paying through the cashier is the journeys' part.
    await withAppDb(server.dataDir, (db) =>
      postLedger(
        db,
        {
          userId: userIdOf(server.dataDir, worker),
          side: 'worker',
          amountFen: 16_000,
          kind: 'income',
          refKind: 'worker',
          refId: planDayId,
          remark: '工作收入',
        },
        Date.now(),
      ),
    )
    await page.goto(server.url + '/#/pages/mine/wallet/index')
    const total = page.locator('.wallet__total')
    // The ledger entry of 16,000 fen is 160 yuan. Polling gives the screen time to load the total.
    await expect.poll(() => total.innerText()).toContain('160')
    await picturesIn(page)
    await shoot(page, 'wallet', total)
  })

  it('lays the steps out as one long picture per tutorial', async () => {
    // A context of its own, apart from the phone's: 375 CSS pixels at factor 2 make every picture
    // 750 pixels wide, and its height follows the content.
    const context = await phone.browser.newContext({
      viewport: { width: 375, height: 800 },
      deviceScaleFactor: 2,
    })
    const page = await context.newPage()
    const manifest: Record<string, { step: number; screen: string; shot: string | null }[]> = {}
    fs.mkdirSync(outDir, { recursive: true })
    for (const t of tutorials) {
      // Uses the same condition as `layout`, so null marks the steps that appear as text.
      manifest[t.name] = t.steps.map((s, i) => ({
        step: i + 1,
        screen: s.screen,
        shot: s.shot && !s.waits ? s.shot : null,
      }))
      await page.setContent(layout(t.title, t.lead, t.steps))
      // Here a picture that can't be decoded fails the test, unlike in `picturesIn`. It also has
      // to come before the screenshot, as the images decide how tall the page is.
      await page.evaluate(() => Promise.all([...document.images].map((i) => i.decode())))
      const png = await page.screenshot({ type: 'png', fullPage: true })
      // Half the default number of palette entries, for smaller files; rarer colours take the
      // nearest one kept.
      fs.writeFileSync(path.join(outDir, `${t.name}.png`), toPalette(png, 128))
    }
    // Written after all the pictures: if one fails, the old hashes stay and `check.ts` goes on
    // reporting the changed screens.
    fs.writeFileSync(
      path.join(outDir, 'steps.json'),
      JSON.stringify({ screens: screenHashes(), manifest }, null, 2) + '\n',
    )
    await context.close()
  })
})

function escape(text: string): string {
  // A single pass, so an inserted & is not escaped again: `a<b&c` becomes `a&lt;b&amp;c`. The
  // pattern matches just the four keys of the table, hence the `!`.
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

function layout(title: string, lead: string, steps: Step[]): string {
  const cards = steps
    .map((s, i) => {
      // Undefined for a step that waits, names no shot or was not photographed in this run; each
      // of these gets the text card.
      const shot = s.shot && !s.waits ? shots.get(s.shot) : undefined
      // A photographed step carries its number and caption on the screen itself.
      if (shot)
        return `<section class="step"><img src="data:image/png;base64,${shot.toString('base64')}" alt=""></section>`
      // Numbered by the position in this tutorial, while a photographed step shows the number
      // `captionOf` gave it.
      return `<section class="step step--text"><h2><b>${i + 1}</b><span>${escape(s.caption)}</span></h2></section>`
    })
    .join('')
  // The shots are embedded as data URLs, so the page can be set as a plain string with no server
  // or files behind it.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><style>
    body{margin:0;background:#fff8d6;font-family:"WenQuanYi Micro Hei",sans-serif;color:#1a1a1a}
    header{padding:30px 24px 26px;background:#fddd00}
    header h1{margin:0;font-size:28px;letter-spacing:2px}
    header p{margin:8px 0 0;font-size:14px;color:#5a4a00}
    main{padding:16px 16px 28px}
    .step{margin-bottom:16px;padding:16px;border-radius:16px;background:#fff;box-shadow:0 2px 8px rgba(0,0,0,.06)}
    .step h2{display:flex;gap:10px;margin:0 0 14px;font-size:16px;line-height:24px}
    .step--text h2{margin:0}
    .step h2 b{flex:0 0 26px;height:26px;border-radius:13px;background:#1a1a1a;color:#fddd00;text-align:center;font-size:15px;line-height:26px}
    .step img{display:block;width:300px;margin:0 auto;border-radius:18px;border:6px solid #1a1a1a}
  </style></head><body><header><h1>${escape(title)}</h1><p>${escape(lead)}</p></header><main>${cards}</main></body></html>`
}
