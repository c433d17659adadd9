/*
 * Drives the operator content endpoints as a signed-in admin and checks changes from several
 * sides: the admin response, what the app-facing endpoints or rule functions then return, and the
 * newest audit row. The tests share one app and database, so a saved value stays for the tests
 * after it; later cases therefore read the current state first or put back what they changed. The
 * rich-text sanitiser is also called directly, on pairs of input and exact output.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AdminNotice, CouponTemplate, FeePlan } from '../../../contract/adminContent.ts'
import { makeApp } from '../../test/helper.ts'
import { depositFen, freeCancelHours, startDistanceM } from '../modules/jobs/rules.ts'
import { csrfOf, openSession } from './guard.ts'
import { addOperator } from './operators.ts'
import { sanitizeHtml } from './richText.ts'

const t = await makeApp()
afterAll(async () => await t.close())

/**
 * Filled once in beforeAll. The session is opened directly in the database, which skips password
 * and TOTP sign-in, and the CSRF token is derived from the app secret and that same session token,
 * so the two headers only work as a pair.
 */
let headers: Record<string, string>
beforeAll(async () => {
  await addOperator(
    t.app.db,
    t.app.secret,
    { name: 'ada', role: 'admin', password: 'correct horse battery' },
    0,
  )
  const id = Number(await t.app.db.value('SELECT id FROM operators WHERE name = ?', 'ada'))
  const token = await openSession(t.app.db, id, t.app.clock.now())
  headers = { cookie: `quillet_admin=${token}`, 'x-csrf-token': csrfOf(t.app.secret, token) }
})

const get = <T>(url: string) => t.api<T>('GET', `/api/admin/content/${url}`, { headers })
const post = <T>(url: string, body: unknown) =>
  t.api<T>('POST', `/api/admin/content/${url}`, { headers, body })

interface Row {
  operator: string
  kind: string
  target: string
  before: unknown
  after: unknown
}
/**
 * The log is sorted by time and then by id, both descending, so a page of one holds the last row
 * written even when several rows carry the same clock reading. Call it straight after the change
 * under test, before another of the same kind.
 */
const lastAudit = async (kind: string) =>
  (await t.api<{ records: Row[] }>('GET', `/api/admin/audit?kind=${kind}&pageSize=1`, { headers })).data
    .records[0]

describe('configuration', () => {
  it('stores join_msg sanitised, audited, and the app reads the new text at once', async () => {
    // Read before the change, because the audit row must later show this exact text as its earlier
    // value.
    const before = (await get<{ code: string; value: string }[]>('configs')).data.find(
      (c) => c.code === 'join_msg',
    )!.value
    expect(before).toContain('诚意金规则')
    const res = await post<{ value: string }>('config', {
      code: 'join_msg',
      value: '<p onclick="steal()"><strong>新规则</strong></p><script>alert(1)</script><p>退回</p>',
    })
    expect(res.data.value).toBe('<p><strong>新规则</strong></p><p>退回</p>')
    // The app's endpoint takes several codes joined by commas and answers with an object keyed by
    // code. Comparing with the saved response shows that the app gets the sanitised text, not the
    // posted one.
    const app = await t.api<Record<string, string>>(
      'GET',
      '/api/store/app/config/queryConfigListByCodes/join_msg,servicep_tel',
    )
    expect(app.data.join_msg).toBe(res.data.value)
    expect(await lastAudit('content.config')).toMatchObject({
      operator: 'ada',
      target: 'join_msg',
      before,
      after: res.data.value,
    })
  })

  it('refuses a value the app cannot read, and writes nothing', async () => {
    // The values fail for different reasons: text where a number is needed, a number that is too
    // large, a script URL, a dotted version, and markup made up only of a script element, which
    // the sanitiser drops along with its contents.
    for (const [code, value] of [
      ['task_work_time', '一小时'],
      ['task_rest_time', '2000'],
      ['android_download_url', 'javascript:alert(1)'],
      ['ios_update_version', '1.2'],
      ['join_msg', '<script>x</script>'],
    ]) {
      const res = await post('config', { code, value })
      expect([code, res.code]).toEqual([code, 400])
    }
    // The value is an ordinary number, so this refusal is about the code, which isn't an editable
    // setting.
    expect((await post('config', { code: 'users_secret', value: '1' })).code).toBe(400)
    // Still 60 after both an unreadable and an oversized attempt. Saving 90 afterwards shows that
    // the endpoint does accept a valid value for the same code.
    const saved = await t.api<string[]>('GET', '/api/store/app/config/queryConfigList/task_work_time')
    expect(saved.data).toEqual(['60'])
    expect((await post('config', { code: 'task_work_time', value: '90' })).code).toBe(200)
    expect(
      (await t.api<string[]>('GET', '/api/store/app/config/queryConfigList/task_work_time')).data,
    ).toEqual(['90'])
  })
})

describe('rules', () => {
  const rules = async () =>
    (await get<{ configs: { code: string; value: string }[]; plans: FeePlan[] }>('rules')).data

  it('changes the deposit, the start distance and the cancel hours the server applies, audited', async () => {
    // These are the values of a fresh database, so this test has to run before anything else
    // changes the rules.
    expect((await rules()).configs).toEqual([
      { code: 'join_deposit', value: '20' },
      { code: 'start_work_distance', value: '500' },
      { code: 'join_cancel_hours', value: '2' },
    ])
    for (const [code, value] of [
      ['join_deposit', '12.5'],
      ['start_work_distance', '800'],
      ['join_cancel_hours', '0'],
    ])
      expect((await post('config', { code, value })).code).toBe(200)
    // Read through the functions the job rules use, not through the admin API. The deposit is
    // stored in yuan and applied in fen, so '12.5' becomes 1250, and 0 cancel hours must come back
    // as a real zero instead of a default.
    expect(await depositFen(t.app.db)).toBe(1250)
    expect(await startDistanceM(t.app.db)).toBe(800)
    expect(await freeCancelHours(t.app.db)).toBe(0)
    // The cancel hours were posted last, so theirs is the newest row of this kind.
    expect(await lastAudit('content.rules')).toMatchObject({
      operator: 'ada',
      target: 'join_cancel_hours',
      before: '2',
      after: '0',
    })
    // The configuration tab keeps to its own codes.
    expect((await get<{ code: string }[]>('configs')).data.map((c) => c.code)).not.toContain('join_deposit')
  })

  // Several cases sit just past a limit: 500.01 yuan is one fen over, and 73 hours is one over.
  // Others have the wrong shape, such as three decimals for money or a fraction where whole metres
  // are required.
  it.each([
    ['join_deposit', '-1', '诚意金须为0到500元之间的金额，最多两位小数'],
    ['join_deposit', '二十', '诚意金须为0到500元之间的金额，最多两位小数'],
    ['join_deposit', '12.345', '诚意金须为0到500元之间的金额，最多两位小数'],
    ['join_deposit', '500.01', '诚意金须为0到500元之间的金额，最多两位小数'],
    ['start_work_distance', '0', '开工距离须为50到5000之间的整数（米）'],
    ['start_work_distance', '100000', '开工距离须为50到5000之间的整数（米）'],
    ['start_work_distance', '120.5', '开工距离须为50到5000之间的整数（米）'],
    ['join_cancel_hours', '73', '免费取消时限须为0到72之间的整数（小时）'],
    ['join_cancel_hours', '', '免费取消时限须为0到72之间的整数（小时）'],
  ])('refuses %s = %j and keeps the value', async (code, value, msg) => {
    // Read at this point because the test above has already moved these settings off their first
    // values.
    const before = (await rules()).configs.find((c) => c.code === code)!.value
    const res = await post('config', { code, value })
    expect([res.code, res.msg]).toEqual([400, msg])
    expect((await rules()).configs.find((c) => c.code === code)!.value).toBe(before)
  })

  it('adds, edits and takes a plan out of use; the settlement screen lists what is in use', async () => {
    const { token } = await t.login('13700000021')
    const offered = async () =>
      (
        await t.api<{ id: number; costName: string; cost: number; costUnit: string }[]>(
          'GET',
          '/api/store/app/release/queryReleaseCostConfigList',
          { token },
        )
      ).data
    // Without an id the post adds a plan. The spaces around the name are trimmed before it is
    // stored.
    const added = await post<FeePlan>('plan', { name: ' 夜间发布 ', costFen: 350, unit: '元/人/天', sort: 5 })
    expect(added.data).toMatchObject({ name: '夜间发布', costFen: 350, active: true })
    // Admin prices are in fen and the settlement screen's are in yuan: 350 is offered as 3.5, and
    // 400 after the edit below as 4.
    expect(await offered()).toContainEqual({
      id: added.data.id,
      costName: '夜间发布',
      cost: 3.5,
      costUnit: '元/人/天',
    })
    expect((await lastAudit('content.rules')).before).toBeNull()

    // The spread carries the id, which makes this an edit of the same plan rather than a second
    // one.
    await post('plan', { ...added.data, costFen: 400 })
    expect((await offered()).find((p) => p.id === added.data.id)?.cost).toBe(4)
    expect(await lastAudit('content.rules')).toMatchObject({
      target: `plan:${added.data.id}`,
      before: { costFen: 350 },
      after: { costFen: 400 },
    })

    const off = await post<FeePlan>('plan/active', { id: added.data.id, active: false })
    expect(off.data.active).toBe(false)
    expect((await offered()).map((p) => p.id)).not.toContain(added.data.id)
    // Kept, for the orders that name it, and back in use on demand.
    expect((await rules()).plans.find((p) => p.id === added.data.id)).toMatchObject({ active: false })
    await post('plan/active', { id: added.data.id, active: true })
    expect((await offered()).map((p) => p.id)).toContain(added.data.id)
  })

  it('refuses a plan the settlement screen could not offer', async () => {
    const plan = { name: '标准发布', costFen: 200, unit: '元/人/天', sort: 0 }
    // The empty change posts the plan as it stands, whose name is already in use. The price and
    // unit cases bring a new name, so the duplicate check can't be what refuses them; 100_001 fen
    // is one fen over the 1000 yuan limit.
    for (const [change, msg] of [
      [{}, '已有同名的发布费方案'],
      [{ name: '  ' }, '方案名称须为1到20个字'],
      [{ name: '新方案', costFen: -1 }, '价格须在0到1000元之间'],
      [{ name: '新方案', costFen: 100_001 }, '价格须在0到1000元之间'],
      [{ name: '新方案', unit: '' }, '计价单位须为1到10个字，如“元/人/天”'],
    ] as const) {
      const res = await post('plan', { ...plan, ...change })
      expect([res.code, res.msg]).toEqual([400, msg])
    }
    // Taking every plan out of use would leave the settlement screen with nothing to offer.
    const inUse = (await rules()).plans.filter((p) => p.active)
    // Switches off all but the first plan, so the next request would remove the last one in use.
    // The list was taken beforehand, so the closing loop turns back on exactly the plans switched
    // off here.
    for (const p of inUse.slice(1)) await post('plan/active', { id: p.id, active: false })
    const last = await post('plan/active', { id: inUse[0].id, active: false })
    expect([last.code, last.msg]).toEqual([400, '至少保留一个启用的发布费方案'])
    for (const p of inUse.slice(1)) await post('plan/active', { id: p.id, active: true })
  })
})

describe('the rich-text sanitiser', () => {
  // URL schemes have to be judged after entities are decoded and tabs removed, since browsers
  // ignore a tab inside a scheme: 'jav&#x09;ascript:' still means 'javascript:'. A path such as
  // '/api/appimg/a.png' is kept, but '//evil.example/x' names another host and loses its href. A
  // '>' inside a quoted attribute must not end the tag, and a '<' followed by a space is text to
  // escape. Style is filtered by declaration, so color survives while position goes.
  it.each([
    ['<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['<SCRIPT src=x></SCRIPT >c', 'c'],
    ['<img src=x onerror=alert(1)>', '<img src="x" />'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="java&Tab;script:x">x</a>', '<a>x</a>'],
    ['<a href="https://q.cn/?a=1&amp;b=2">x</a>', '<a href="https://q.cn/?a=1&amp;b=2">x</a>'],
    ['<p style="color: red; background-image: url(x); position: fixed">x</p>', '<p style="color:red">x</p>'],
    ['<iframe src="https://x"></iframe><svg><g onload=x></g></svg>ok', 'ok'],
    ['<p title="&quot;><script>">x</p>', '<p title="&quot;&gt;&lt;script&gt;">x</p>'],
    ['1 < 2 & 3 > 2 &amp; <!-- <script> -->done', '1 &lt; 2 &amp; 3 &gt; 2 &amp; done'],
    ['<form><input value=x></form><b>k</b>', '<b>k</b>'],
    ['<p style="margin-top: -40px; font-size: 14px">x</p>', '<p style="font-size:14px">x</p>'],
    [
      '<a href="//evil.example/x">x</a><img src="/api/appimg/a.png">',
      '<a>x</a><img src="/api/appimg/a.png" />',
    ],
  ])('%s', (html, clean) => expect(sanitizeHtml(html)).toBe(clean))
})

describe('notices', () => {
  it('adds, edits and withdraws a notice the app lists on its side', async () => {
    // Returns titles only, for one side, and asks for type 1, the type of the notice posted below.
    const list = async (side: 'store' | 'worker') =>
      (
        await t.api<{ noticeTitle: string; noticeContent: string }[]>(
          'GET',
          `/api/${side}/app/notice/getSysNoticeList?type=1`,
        )
      ).data.map((n) => n.noticeTitle)
    const added = await post<AdminNotice>('notice', {
      type: 1,
      side: 'worker',
      title: '春节安排',
      content: '<p>正常开工</p><script>x</script>',
      sort: 0,
    })
    expect(added.data).toMatchObject({ title: '春节安排', content: '<p>正常开工</p>', hidden: false })
    expect(await list('worker')).toContain('春节安排')
    expect(await list('store')).not.toContain('春节安排')
    expect((await lastAudit('content.notice')).before).toBeNull()

    // Posting the saved notice back with its id edits it in place, so the audit target keeps the
    // same id.
    const edited = await post<AdminNotice>('notice', { ...added.data, title: '春节照常开工' })
    expect(await list('worker')).toContain('春节照常开工')
    expect(await lastAudit('content.notice')).toMatchObject({
      target: `notice:${added.data.id}`,
      before: { title: '春节安排' },
      after: { title: '春节照常开工' },
    })

    await post('notice/hide', { id: edited.data.id, hidden: true })
    expect(await list('worker')).not.toContain('春节照常开工')
    expect(await lastAudit('content.notice')).toMatchObject({
      before: { hidden: false },
      after: { hidden: true },
    })
    // Hiding takes the notice off the app's list but keeps its record, which the admin list still
    // returns.
    const all = (await get<AdminNotice[]>('notices?type=1')).data
    expect(all.find((n) => n.id === added.data.id)).toMatchObject({ hidden: true })
  })
})

describe('coupons', () => {
  const phone = '13700000011'
  const template = async (side: string) =>
    (await get<CouponTemplate[]>('coupons')).data.find((c) => c.kind === 'new_user' && c.side === side)!

  it('issues a coupon by phone once per key; it shows in the user’s coupons', async () => {
    // Signing in creates the account, and a coupon can only be issued to a phone number that
    // belongs to a user.
    const { token } = await t.login(phone)
    const worker = await template('worker')
    const issue = (key: string, to = phone) =>
      post<{ granted: boolean }>('coupon/issue', { couponId: worker.id, phone: to, key })
    // The key makes issuing repeatable: a second request with the same key succeeds but reports
    // that nothing was granted.
    expect((await issue('grant-0001')).data.granted).toBe(true)
    expect((await issue('grant-0001')).data.granted).toBe(false)
    const unknown = await issue('grant-0002', '13700000099')
    expect([unknown.code, unknown.msg]).toEqual([400, '没有这个手机号的用户'])

    const held = await t.api<{ records: { couponName: string; couponMoney: number }[] }>(
      'GET',
      '/api/worker/app/coupon/getUserCoupon?status=0',
      { token },
    )
    // Exactly one coupon is held, so the repeated key added no second one. Its 500 fen show as 5
    // yuan here, and the audit row masks the middle digits of the phone number.
    expect(held.data.records).toEqual([expect.objectContaining({ couponName: worker.name, couponMoney: 5 })])
    expect(await lastAudit('content.coupon')).toMatchObject({
      target: `user:${await t.userIdOf(phone)}`,
      before: null,
      after: { couponId: worker.id, moneyFen: 500, phone: '137****0011' },
    })
  })

  it('edits the new-user coupon: a new account is given the new amount', async () => {
    const store = await template('store')
    const res = await post<CouponTemplate>('coupon', { ...store, moneyFen: 1500, remark: '新人专享' })
    expect(res.data.moneyFen).toBe(1500)
    expect(await lastAudit('content.coupon')).toMatchObject({
      before: { moneyFen: store.moneyFen },
      after: { moneyFen: 1500 },
    })
    // This number first signs in after the edit, because the coupon is given when the account is
    // created. The 1500 fen then read as 15 yuan.
    const { token } = await t.login('13700000012')
    const money = await t.api<number>('GET', '/api/auth/user/activity/couponMoney?activityTarget=store', {
      token,
    })
    expect(money.data).toBe(15)
  })
})
