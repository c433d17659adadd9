import type { Static } from '@sinclair/typebox'
import { badInput } from '../../http/envelope.ts'
import type { Routes } from '../../http/typed.ts'
import type { QueryOf } from '../../../../contract/op.ts'
import * as work from '../../../../contract/work.ts'
import { serve, type SchemaOf } from '../../http/serve.ts'
import { isDate, localDate, localDatePlus, localMidnight } from '../../time.ts'
import { sqliteOf } from '../../db/index.ts'
import { feedAnswerPg } from './postgres.ts'
import { feedAnswer, type FeedQuery } from './service.ts'

// Everything arrives as text; the checks below say in Chinese what is wrong with which field.
type FeedParams = QueryOf<typeof work.queryTaskPage>
type FeedAnswer = Static<SchemaOf<typeof work.queryTaskPage>['response'][200]>

const MAX_PAGE_SIZE = 50
const NUMBER = /^-?\d{1,3}(\.\d{1,20})?$/

// Module-level, not inside parseFeedQuery: every request of the feed passes here.
const given = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim())
const whole = (name: string, v: string | undefined, dflt: number, max: number) => {
  const t = given(v)
  if (t === undefined) return dflt
  if (!/^\d{1,6}$/.test(t) || Number(t) < 1 || Number(t) > max) {
    throw badInput(max === Infinity ? `参数${name}必须是大于0的整数` : `参数${name}必须是1到${max}之间的整数`)
  }
  return Number(t)
}

/** The feed query from the request, or a 400 naming the field. Empty values count as absent. */
export function parseFeedQuery(p: FeedParams, today: string): FeedQuery {
  const q: FeedQuery = {
    today,
    pageNum: whole('pageNum', p.pageNum, 1, Infinity),
    pageSize: whole('pageSize', p.pageSize, 10, MAX_PAGE_SIZE),
  }
  const date = given(p.searchTime)
  if (date !== undefined) {
    if (!isDate(date)) throw badInput('参数searchTime格式不正确，应为YYYY-MM-DD')
    q.searchTime = date
  }
  const kw = given(p.keyWord)
  if (kw !== undefined) {
    if (kw.length > 30) throw badInput('参数keyWord不能超过30个字')
    q.keyWord = kw
  }
  const sort = given(p.costSort)
  if (sort !== undefined) {
    if (sort !== '0' && sort !== '1') throw badInput('参数costSort只能是0或1')
    q.costSort = sort === '1' ? 1 : 0
  }
  const lng = given(p.taskLong)
  const lat = given(p.taskLat)
  if ((lng === undefined) !== (lat === undefined)) throw badInput('参数taskLong和taskLat必须同时提供')
  if (lng !== undefined && lat !== undefined) {
    if (!NUMBER.test(lng) || Math.abs(Number(lng)) > 180)
      throw badInput('参数taskLong必须是-180到180之间的经度')
    if (!NUMBER.test(lat) || Math.abs(Number(lat)) > 90) throw badInput('参数taskLat必须是-90到90之间的纬度')
    q.lng = Number(lng)
    q.lat = Number(lat)
  }
  return q
}

// Today's date, worked out again only when the clock leaves the day (it may be set back in dev mode).
let day = { start: 0, end: 0, date: '' }
function today(now: number): string {
  if (now < day.start || now >= day.end) {
    const date = localDate(now)
    day = { start: localMidnight(date), end: localMidnight(localDatePlus(now, 1)), date }
  }
  return day.date
}

const routes: Routes = async (app) => {
  // A visitor may browse the feed: nothing in it depends on who asks. The answer comes written
  // (see feedAnswer), past the serialiser and the answer check alike: the feed's tests hold the
  // written text to the operation's schema.
  serve(app, work.queryTaskPage, { config: { auth: 'optional' } }, async (req, reply) => {
    const q = parseFeedQuery(req.query, today(app.clock.now()))
    const answer =
      app.db.engine === 'postgres'
        ? await feedAnswerPg(app.db, q)
        : await sqliteOf(app.db).read((raw) => feedAnswer(raw, q))
    // Written text is sent as it is: the schema's serialiser never sees it (nor would it take it).
    return reply.type('application/json; charset=utf-8').send(answer as unknown as FeedAnswer)
  })
}

export default routes
