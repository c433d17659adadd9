/*
 * Fills two tables from fixed lists: category names go to feedback_categories, and NOTICES goes to
 * the table that listNotices reads. Both lists are written in one transaction, and a row's
 * position in its list becomes its sort value. Rows that conflict with stored ones are skipped,
 * not updated, so editing the text under an existing code leaves an already seeded database as it
 * was.
 */
import type { FastifyInstance } from 'fastify'

// Notices of the home and work tabs, the questions and answers, the feedback categories.
// Each row is keyed by a unique name or code, so a restart adds nothing.
const FEEDBACK_CATEGORIES = ['功能异常', '体验建议', '支付问题', '账号问题', '其他']
/**
 * Each answer string becomes its own paragraph element, joined without a separator. The text is
 * not escaped, so markup characters in it reach the stored content as they are. The result is
 * spread into an entry, supplying both title and content.
 */
const qa = (q: string, a: string[]) => ({ title: q, content: a.map((p) => `<p>${p}</p>`).join('') })
const NOTICES: {
  code: string
  type: 0 | 1 | 2
  /**
   * listNotices matches the reader's side or 'all', so a 'store' entry stays hidden from workers
   * while 'all' would reach both.
   */
  side: 'store' | 'worker' | 'all'
  title: string
  content: string
}[] = [
  {
    code: 'home-store-1',
    type: 0,
    side: 'store',
    title: '发布招工前请先完成实名认证并完善门店信息',
    content: '',
  },
  {
    code: 'home-store-2',
    type: 0,
    side: 'store',
    title: '新商户首次发布任务可使用新人发布费红包',
    content: '',
  },
  {
    code: 'home-worker-1',
    type: 0,
    side: 'worker',
    title: '新用户注册即送诚意金红包，接单更省心',
    content: '',
  },
  {
    code: 'home-worker-2',
    type: 0,
    side: 'worker',
    title: '平台不会以任何名义收取诚意金以外的费用，谨防诈骗',
    content: '',
  },
  {
    code: 'work-store-1',
    type: 1,
    side: 'store',
    title: '零工完成工作后请在24小时内结算，逾期将收到提醒',
    content: '',
  },
  {
    code: 'work-store-2',
    type: 1,
    side: 'store',
    title: '暂停招工后，已报名的零工仍可正常上岗',
    content: '',
  },
  {
    code: 'work-worker-1',
    type: 1,
    side: 'worker',
    title: '到达工作地点后请点击开始工作，系统会核对您的位置',
    content: '',
  },
  {
    code: 'work-worker-2',
    type: 1,
    side: 'worker',
    title: '工作结束记得确认结束工作，雇主结算后工资进入钱包',
    content: '',
  },
  {
    code: 'faq-store-1',
    type: 2,
    side: 'store',
    ...qa('如何发布招工？', [
      '在首页点击“发布招工”，填写招工要求、工作日期、工作时间、人数、地址和工价后提交。',
      '提交后支付发布费，平台审核通过即开始招募。',
    ]),
  },
  {
    code: 'faq-store-2',
    type: 2,
    side: 'store',
    ...qa('发布费怎么计算？', ['发布费 = 工作天数 × 招工人数 × 所选方案单价，可使用优惠券抵扣。']),
  },
  {
    code: 'faq-store-3',
    type: 2,
    side: 'store',
    ...qa('零工没有按时到岗怎么办？', [
      '开工前您可以在任务详情中取消该零工的接单，系统会通知零工。',
      '零工已支付的诚意金按诚意金规则处理。',
    ]),
  },
  {
    code: 'faq-worker-1',
    type: 2,
    side: 'worker',
    ...qa('如何报名工作？', [
      '在首页找到合适的工作，点击进入岗位信息。',
      '需要电话面试的工作点击“预约报名”；无需面试的工作点击“去抢活”并支付诚意金即可接单。',
    ]),
  },
  {
    code: 'faq-worker-2',
    type: 2,
    side: 'worker',
    ...qa('诚意金什么时候退还？', [
      '工作完成、雇主支付报酬后，诚意金退回您的钱包余额；开工前2小时以上取消接单的全额退回，不足2小时取消的赔付给雇主。',
    ]),
  },
  {
    code: 'faq-worker-3',
    type: 2,
    side: 'worker',
    ...qa('工资多久到账？如何提现？', [
      '雇主结算后工资实时进入钱包余额。',
      '在“我的-钱包”中绑定支付宝后即可提现，一般1个工作日内到账。',
    ]),
  },
]

/** Dev-mode demo data: notices and feedback categories. */
export async function seedNotices(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Read once, so the notices added by one run share the same creation time.
  const now = app.clock.now()
  await db.tx(async () => {
    for (const [i, n] of FEEDBACK_CATEGORIES.entries()) {
      await db.run(
        "INSERT INTO feedback_categories (side, name, sort) VALUES ('all', ?, ?) ON CONFLICT DO NOTHING",
        n,
        i,
      )
    }
    // The index runs over the whole array, so faq-store-1 gets 8, not 0. Only the relative order
    // within a list counts, because listNotices filters by type before sorting. An entry added
    // mid-array later shares its number with a stored row, and the id then decides.
    for (const [i, n] of NOTICES.entries()) {
      await db.run(
        'INSERT INTO notices (code, type, side, title, content, sort, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
        n.code,
        n.type,
        n.side,
        n.title,
        n.content,
        i,
        now,
      )
    }
  })
}
