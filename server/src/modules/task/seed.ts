/*
 * Fills a dev-mode database with reference lists, six demo employers and two weeks of recruiting
 * dates. The steps build on each other inside one transaction: lists first, then employers, whose
 * ids the tasks are stored under. Running it again is harmless, because list and employer rows
 * that exist are left as they are, and tasks are added only when no demo date is still open. All
 * variety comes from remainders of loop counters, not from chance, so the same start date gives
 * the same data.
 */
import type { FastifyInstance } from 'fastify'
import type { DB } from '../../db/index.ts'
import { localDate, localDatePlus } from '../../time.ts'
import { inOrder } from '../../db/index.ts'
import { VERIFICATION_STATUS } from '../../domain/accounts.ts'

const DAY_MS = 24 * 3600 * 1000

// Reference lists of the publishing form, the release fee and the ratings after work.
// Each row is keyed by a unique name or code, so a restart adds nothing.
const FEE_PLANS: [string, number, string][] = [
  ['标准发布', 200, '元/人/天'],
  ['加急发布', 500, '元/人/天'],
  ['置顶推荐', 800, '元/人/天'],
]
/**
 * The position in the array is stored as the sort value, so reordering this list affects new
 * databases only; existing rows keep their old number.
 */
const BENEFIT_TAGS = ['包吃', '包住', '日结', '交通补贴', '工作餐', '有空调', '提供工服', '长期合作']
/**
 * The number is stored in the hot column: the first seven posts are 1, the rest 0.
 */
const POSTS: [string, number][] = [
  ['服务员', 1],
  ['分拣员', 1],
  ['促销员', 1],
  ['搬运工', 1],
  ['保洁', 1],
  ['收银员', 1],
  ['传单派发', 1],
  ['后厨帮工', 0],
  ['理货员', 0],
  ['快递装卸', 0],
  ['礼仪接待', 0],
  ['洗碗工', 0],
  ['展会引导', 0],
  ['仓库打包', 0],
]
/**
 * The key is stored as the side column, and sort numbers start from 0 within each side.
 */
const EVALUATION_TAGS: Record<'store' | 'worker', string[]> = {
  store: ['准时到岗', '工作认真', '态度友好', '手脚麻利', '服从安排'],
  worker: ['结算及时', '工作环境好', '老板和善', '任务描述准确', '管饭'],
}
// Demo employers, verified and with store information, spread over the city.
const STORES = [
  {
    phone: '19900000001',
    name: '海岸线餐饮',
    person: '王海',
    district: '市南区',
    addr: '市南区香港中路10号',
    lat: 36.0627,
    lng: 120.3856,
  },
  {
    phone: '19900000002',
    name: '台东步行街百货',
    person: '李娜',
    district: '市北区',
    addr: '市北区台东三路88号',
    lat: 36.0832,
    lng: 120.3535,
  },
  {
    phone: '19900000003',
    name: '速达物流李沧分拨',
    person: '张强',
    district: '李沧区',
    addr: '李沧区九水东路180号',
    lat: 36.1583,
    lng: 120.4268,
  },
  {
    phone: '19900000004',
    name: '崂山会展服务',
    person: '刘洋',
    district: '崂山区',
    addr: '崂山区苗岭路29号',
    lat: 36.1006,
    lng: 120.4727,
  },
  {
    phone: '19900000005',
    name: '黄岛生鲜超市',
    person: '陈静',
    district: '黄岛区',
    addr: '黄岛区长江中路228号',
    lat: 35.9606,
    lng: 120.1989,
  },
  {
    phone: '19900000006',
    name: '城阳家政保洁',
    person: '赵敏',
    district: '城阳区',
    addr: '城阳区正阳路168号',
    lat: 36.307,
    lng: 120.396,
  },
]

// Work places: [district, short address, detail, lat, lng] (GCJ-02).
const PLACES: [string, string, string, number, number][] = [
  ['市南区', '市南区香港中路10号', '颐中皇冠假日酒店1楼', 36.0627, 120.3856],
  ['市南区', '市南区中山路44号', '劈柴院美食街入口', 36.0669, 120.3188],
  ['市南区', '市南区闽江路2号', '万象城B1层', 36.0676, 120.3792],
  ['市北区', '市北区台东三路88号', '利群百货后门', 36.0832, 120.3535],
  ['市北区', '市北区辽宁路263号', '小商品市场2号门', 36.076, 120.342],
  ['市北区', '市北区重庆南路99号', '海信广场物流通道', 36.1012, 120.3687],
  ['李沧区', '李沧区九水东路180号', '物流园3号库', 36.1583, 120.4268],
  ['李沧区', '李沧区京口路58号', '乐客城4楼', 36.1501, 120.4332],
  ['崂山区', '崂山区苗岭路29号', '国际会展中心东门', 36.1006, 120.4727],
  ['崂山区', '崂山区海口路66号', '石老人海水浴场服务中心', 36.0944, 120.476],
  ['城阳区', '城阳区正阳路168号', '宝龙广场北门', 36.307, 120.396],
  ['城阳区', '城阳区长城路89号', '城阳国货1楼', 36.3035, 120.3787],
  ['即墨区', '即墨区蓝鳌路1088号', '即墨古城游客中心', 36.39, 120.448],
  ['黄岛区', '黄岛区长江中路228号', '佳世客超市收货口', 35.9606, 120.1989],
  ['黄岛区', '黄岛区滨海大道1777号', '金沙滩景区南门', 35.966, 120.25],
  ['胶州市', '胶州市郑州东路16号', '宝龙城市广场1楼', 36.2853, 120.0334],
  ['平度市', '平度市红旗路8号', '平度百货大楼', 36.776, 119.959],
  ['莱西市', '莱西市烟台路20号', '莱西利群购物广场', 36.888, 120.517],
]

// [title, wages type, wage in fen, start, end, rest minutes, tags, interview, ask]
const JOBS: [string, string, number, string, string, number, string, string, string][] = [
  [
    '餐厅服务员',
    '1',
    2200,
    '10:00',
    '14:00',
    0,
    '包吃,日结',
    '0',
    '负责点餐、传菜、收台，需穿黑色长裤和黑色平底鞋。',
  ],
  [
    '快递分拣员',
    '1',
    2500,
    '18:00',
    '23:00',
    30,
    '日结,交通补贴',
    '0',
    '按区域分拣包裹，能久站，搬运10公斤以内物品。',
  ],
  [
    '商场促销员',
    '3',
    18000,
    '09:30',
    '18:00',
    60,
    '工作餐,有空调',
    '1',
    '推广新品饮料，形象好口齿清楚，有促销经验优先。',
  ],
  ['搬运工', '1', 3000, '08:00', '12:00', 0, '日结', '0', '超市货物卸车上架，男性，身体健康能吃苦。'],
  [
    '家庭保洁',
    '3',
    20000,
    '08:30',
    '17:30',
    60,
    '交通补贴,提供工服',
    '1',
    '家庭深度保洁，有保洁经验，工具由公司提供。',
  ],
  [
    '超市收银员',
    '1',
    2000,
    '14:00',
    '22:00',
    60,
    '工作餐,有空调',
    '1',
    '熟悉收银操作，细心负责，会使用扫码枪。',
  ],
  [
    '传单派发',
    '2',
    50,
    '10:00',
    '16:00',
    60,
    '日结',
    '0',
    '在指定商圈派发宣传单，按派发数量计件，另有底薪。',
  ],
  ['后厨帮工', '1', 2300, '10:30', '14:30', 0, '包吃', '0', '洗菜切配、打扫后厨卫生，有健康证优先。'],
  [
    '仓库理货员',
    '1',
    2400,
    '08:00',
    '17:00',
    60,
    '工作餐,日结',
    '0',
    '按单拣货、理货、盘点，会用手持终端优先。',
  ],
  [
    '展会引导员',
    '3',
    22000,
    '08:30',
    '17:30',
    60,
    '工作餐,提供工服',
    '1',
    '引导观众签到入场，普通话标准，身高160以上。',
  ],
  ['咖啡店店员', '1', 2100, '07:00', '11:00', 0, '工作餐', '1', '协助制作饮品和打包外卖，爱干净有耐心。'],
  ['生鲜打包员', '2', 80, '06:00', '10:00', 0, '日结', '0', '按订单打包果蔬生鲜，计件结算，手脚麻利。'],
]

/**
 * What seedStores hands on: the user id that tasks are stored under, and the position of the
 * employer in STORES.
 */
interface DemoStore {
  id: number
  idx: number
}

async function seedLists(db: DB): Promise<void> {
  // ON CONFLICT DO NOTHING keeps an existing row untouched, so changing a price in FEE_PLANS does
  // not reach a database that already has that plan.
  for (const [i, [n, fen, unit]] of FEE_PLANS.entries()) {
    await db.run(
      'INSERT INTO release_fee_plans (cost_name, cost_fen, cost_unit, sort) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      n,
      fen,
      unit,
      i,
    )
  }
  for (const [i, n] of BENEFIT_TAGS.entries()) {
    await db.run('INSERT INTO benefit_tags (name, sort) VALUES (?, ?) ON CONFLICT DO NOTHING', n, i)
  }
  for (const [i, [n, hot]] of POSTS.entries()) {
    await db.run('INSERT INTO posts (name, hot, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', n, hot, i)
  }
  for (const side of ['store', 'worker'] as const)
    for (const [i, n] of EVALUATION_TAGS[side].entries()) {
      await db.run(
        'INSERT INTO evaluation_tags (side, name, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        side,
        n,
        i,
      )
    }
}

async function seedStores(db: DB, now: number): Promise<DemoStore[]> {
  // Handled one after another, and the results keep the order of STORES, which seedTasks relies on
  // to give the same employer the same tasks.
  return await inOrder(STORES, async (s, idx) => {
    // Looks the phone up first because the id is needed below whether or not the account is new.
    // An existing account is reused without changing its name or avatar.
    let user = (await db.get('SELECT id FROM users WHERE phone = ?', s.phone)) as { id: number } | undefined
    if (!user) {
      // The account is dated 90 days back so the employer doesn't look newly joined. Avatar files
      // count from 1, so the first store uses store-1.png.
      const id = Number(
        await db.insert(
          `INSERT INTO users (phone, login_standing, nickname, real_name, avatar, created_at, updated_at)
             VALUES (?, 'store', ?, ?, ?, ?, ?)`,
          s.phone,
          s.name,
          s.person,
          `/api/assets/stores/store-${idx + 1}.png`,
          now - 90 * DAY_MS,
          now,
        ),
      )
      user = { id }
    }
    // Runs for found accounts as well as new ones, so an account that lacks this row gets it. Both
    // checks are stored as passed, since an employer has to be verified before it may publish.
    await db.run(
      `INSERT INTO attestations (user_id, person_status, company_status, company_name, updated_at)
       VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      user.id,
      VERIFICATION_STATUS.passed,
      VERIFICATION_STATUS.passed,
      s.name,
      now,
    )
    // Also inserted only if absent, so store details edited during development survive a restart.
    await db.run(
      `INSERT INTO stores (user_id, store_name, store_avatar, address_desc, address_info, lat, lng, district,
         contact_name, contact_phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      user.id,
      s.name,
      `/api/assets/stores/store-${idx + 1}.png`,
      s.addr,
      s.lat,
      s.lng,
      s.district,
      s.person,
      s.phone,
      now,
      now,
    )
    return { id: user.id, idx }
  })
}

/**
 * Sixty-odd reviewed, recruiting working dates over the coming two weeks. Runs again only when no
 * demo date is left from today on, so the feed stays full however far the clock moves.
 */
async function seedTasks(db: DB, stores: DemoStore[], now: number): Promise<void> {
  const today = localDate(now)
  const ids = stores.map((s) => s.id)
  // One placeholder per employer, six here, so the ids are bound as values and not written into
  // the SQL.
  const marks = ids.map(() => '?').join(',')
  // A single date from today on that is still in state '1' is enough to skip everything; the demo
  // is refilled only once all of them are past or closed.
  const left = await db.get(
    `SELECT 1 FROM task_nodes WHERE store_id IN (${marks}) AND task_start_time >= ? AND task_status = '1' LIMIT 1`,
    ...ids,
    today,
  )
  if (left) return
  // Counts dates across all tasks and is not reset per task, so the paused ones are spread over
  // the whole set.
  let n = 0
  // Even tasks get two dates and odd ones three, so 24 tasks make 12 * 2 + 12 * 3 = 60 dates.
  for (let t = 0; t < 24; t++) {
    // With twelve jobs and 24 tasks, each job appears twice.
    const [title, wt, wages, ws, we, rest, tags, tel, ask] = JOBS[t % JOBS.length]
    // Stepping by 7 through 18 places visits every place before repeating, since the two numbers
    // share no factor: 0, 7, 14, 3 and so on. Neighbouring tasks therefore land in different
    // districts, and the two tasks of one job in different places.
    const [district, address, full, lat, lng] = PLACES[(t * 7) % PLACES.length]
    const store = stores[t % stores.length]
    // Spread a little around the place so cards of one place still differ in distance.
    const jitter = ((t % 5) - 2) * 0.0012
    // Named values shared by both inserts below, so a task and its dates cannot drift apart.
    // Creation times run from 24 hours ago for the first task to one hour ago for the last, and
    // people ranges from 2 to 7. Wages of type '2' rise in steps of 10 fen, type '3' of 1000 and
    // others of 100: the promoter job at t = 2 gets 18000 + 2 * 1000 = 20000. Only type '2' has a
    // base wage, 6000 fen.
    const p = {
      store: store.id,
      now,
      created: now - (24 - t) * 3600 * 1000,
      title,
      ask,
      ws,
      we,
      rest,
      people: 2 + (t % 6),
      address,
      full,
      lat: lat + jitter,
      lng: lng - jitter,
      district,
      tel,
      wt,
      // Vary the wage a little per task so a wage sort has something to order.
      wages: wages + (wt === '2' ? (t % 3) * 10 : (t % 4) * (wt === '3' ? 1000 : 100)),
      base: wt === '2' ? 6000 : 0,
      baseType: wt === '2' ? '1' : null,
      tags,
    }
    // The task comes first because its dates need its id. It is written as already reviewed, with
    // audit status '2', so no release fee or review step is involved.
    const task = Number(
      await db.insert(
        `INSERT INTO tasks (store_id, is_draft, recruit_saved_at, task_type, title, sex, age_start, age_end, ask, work_start,
       work_end, rest_minutes, people_num, address, full_address, lat, lng, district, is_tel, wages_type, wages_fen,
       base_wages_fen, base_type, tags, audit_status, audited_at, created_at, updated_at)
     VALUES (@store, 0, @now, @title, @title, '0', 18, 60, @ask, @ws, @we, @rest, @people, @address, @full, @lat, @lng,
       @district, @tel, @wt, @wages, @base, @baseType, @tags, '2', @now, @created, @now)`,
        p,
      ),
    )
    const days = 2 + (t % 2)
    for (let d = 0; d < days; d++) {
      // Dates fall within 14 days starting today. For t = 23 the offsets are 23, 28 and 33 modulo
      // 14, that is 9, 0 and 5. The steps 0, 5 and 10 differ modulo 14, so a task never gets the
      // same date twice.
      const date = localDatePlus(now, (t + d * 5) % 14)
      // A few dates paused by their employer: workers see them as full.
      await db.run(
        `INSERT INTO task_nodes (task_id, store_id, task_start_time, task_recruit_status, title, sex, age_start, age_end,
       work_start, work_end, rest_minutes, people_num, address, full_address, lat, lng, district, is_tel, wages_type,
       wages_fen, base_wages_fen, base_type, tags, created_at, updated_at)
     VALUES (@task, @store, @date, @recruit, @title, '0', 18, 60, @ws, @we, @rest, @people, @address, @full, @lat, @lng,
       @district, @tel, @wt, @wages, @base, @baseType, @tags, @created, @now)`,
        { ...p, task, date, recruit: n % 9 === 4 ? '0' : '1', created: p.created + d },
      )
      n++
    }
  }
}

/** Dev-mode demo data: the form's reference lists, demo employers and their tasks. */
export async function seedTaskDemo(app: FastifyInstance): Promise<void> {
  const db = app.db
  // Read once and passed down, so all rows agree on what today is even if midnight passes during
  // the seeding.
  const now = app.clock.now()
  // One transaction around all steps, so a failure halfway does not leave employers without tasks,
  // or a few dates that would make the next run skip the rest.
  await db.tx(async () => {
    await seedLists(db)
    // The inner call is awaited first, so the employers exist before any task refers to them.
    await seedTasks(db, await seedStores(db, now), now)
  })
}
