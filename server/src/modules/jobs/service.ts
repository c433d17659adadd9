import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { localDate, localDateTime } from '../../time.ts'
import { addMessage } from '../message/service.ts'
import { forfeitDeposit, returnDeposit } from '../manage/money.ts'
import { cancelByWorker, completeIfDone, moveSignUp, tellSignedUp } from '../manage/service.ts'
import { workerSignUp } from './deposit.ts'
import {
  checkSignUp,
  distanceText,
  EARLY_START_MS,
  freeCancelHours,
  insertSignUp,
  jobNode,
  metresBetween,
  startDistanceM,
  workWindow,
  type Position,
} from './rules.ts'

/**
 * Reads the stored list of pictures without ever throwing: broken JSON or a value that is no list
 * gives an empty list, and entries that are not texts are dropped, so ["a",1] becomes ["a"]. One
 * bad row therefore cannot break the details screen.
 */
const images = (json: string): string[] => {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/**
 * The row of the joined query in taskDetails. The cast there is unchecked, so a column added to
 * one must be added to the other.
 */
interface DetailsRow {
  id: number
  task_id: number
  store_id: number
  task_start_time: string
  task_status: string
  task_recruit_status: string
  title: string
  wages_type: string
  /**
   * In fen, like base_wages_fen; toYuan converts both for the answer.
   */
  wages_fen: number
  base_wages_fen: number
  base_type: string | null
  join_num: number
  people_num: number
  sing_up_num: number
  work_start: string
  work_end: string
  rest_minutes: number
  tags: string
  address: string
  full_address: string
  lat: number | null
  lng: number | null
  sex: string
  age_start: number
  age_end: number
  is_tel: string
  ask: string
  images: string
  /**
   * Null when the employer has no stores row, since that table is left-joined; the users row then
   * supplies name and picture.
   */
  store_name: string | null
  store_avatar: string | null
  nickname: string
  avatar: string
}

/**
 * A reviewed working date as the task information screen shows it, with the distance from the given
 * position and the task's other dates still recruiting. Visitors and employers may read it too.
 */
export async function taskDetails(
  db: DB,
  nodeId: number,
  viewerId: number | null,
  pos: Position | null,
  now: number,
) {
  const node = await jobNode(db, nodeId)
  const r = (await db.get(
    `SELECT n.id, n.task_id, n.store_id, n.task_start_time, n.task_status, n.task_recruit_status, n.title,
              n.wages_type, n.wages_fen, n.base_wages_fen, n.base_type, n.join_num, n.people_num, n.sing_up_num,
              n.work_start, n.work_end, n.rest_minutes, n.tags, n.address, n.full_address, n.lat, n.lng, n.sex,
              n.age_start, n.age_end, n.is_tel, t.ask, t.images, st.store_name, st.store_avatar, u.nickname, u.avatar
         FROM task_nodes n JOIN tasks t ON t.id = n.task_id JOIN users u ON u.id = n.store_id
         LEFT JOIN stores st ON st.user_id = n.store_id
        WHERE n.id = ?`,
    node.id,
  )) as DetailsRow
  const signedUp =
    viewerId !== null &&
    (await db.get(
      'SELECT 1 FROM sign_ups WHERE node_id = ? AND worker_id = ? AND cancelled_at IS NULL',
      r.id,
      viewerId,
    )) !== undefined
  const others = (await db.all(
    `SELECT id, title, wages_fen, task_start_time, work_start, work_end FROM task_nodes
        WHERE task_id = ? AND id <> ? AND deleted_at IS NULL AND audit_status = '2' AND task_status = '1'
          AND task_recruit_status = '1' AND task_start_time >= ?
        ORDER BY task_start_time, id LIMIT 60`,
    r.task_id,
    r.id,
    localDate(now),
  )) as {
    id: number
    title: string
    wages_fen: number
    task_start_time: string
    work_start: string
    work_end: string
  }[]
  const distance =
    pos && r.lat !== null && r.lng !== null
      ? Math.round(metresBetween(pos, { lat: r.lat, lng: r.lng })) / 1000
      : null
  return {
    id: r.id,
    taskId: r.id,
    parentId: r.task_id,
    storeId: r.store_id,
    taskTitle: r.title,
    taskWages: toYuan(r.wages_fen),
    taskWagesType: r.wages_type,
    taskBaseWages: toYuan(r.base_wages_fen),
    taskBaseType: r.base_type ?? '',
    joinNum: r.join_num,
    singUpNum: r.sing_up_num,
    taskPeopleNum: r.people_num,
    taskStartTime: r.task_start_time,
    taskWorkStartTime: r.work_start,
    taskWorkEndTime: r.work_end,
    taskRestTime: r.rest_minutes,
    taskTag: r.tags,
    taskAddress: r.address,
    taskFullAddress: r.full_address,
    taskLat: r.lat === null ? '' : String(r.lat),
    taskLong: r.lng === null ? '' : String(r.lng),
    taskDistance: distance,
    taskSex: r.sex,
    taskAgeStart: r.age_start,
    taskAgeEnd: r.age_end,
    taskAsk: r.ask,
    taskImgList: images(r.images),
    taskIsTel: r.is_tel,
    taskStatus: r.task_status,
    taskRecruitStatus: r.task_recruit_status,
    isSignUp: signedUp ? '1' : '0',
    storeImg: r.store_avatar || r.avatar || '',
    storeName: r.store_name || r.nickname || '',
    listOtherNode: others.map((o) => ({
      id: o.id,
      taskTitle: o.title,
      taskWages: toYuan(o.wages_fen),
      taskStartTime: o.task_start_time,
      taskWorkStartTime: o.work_start,
      taskWorkEndTime: o.work_end,
    })),
  }
}

export async function signUpBefore(db: DB, workerId: number, nodeId: number, now: number): Promise<void> {
  await checkSignUp(db, workerId, await jobNode(db, nodeId), now)
}

const storePhone = async (db: DB, storeId: number): Promise<string> => {
  const r = (await db.get(
    `SELECT st.contact_phone, u.phone FROM users u LEFT JOIN stores st ON st.user_id = u.id WHERE u.id = ?`,
    storeId,
  )) as { contact_phone: string | null; phone: string | null } | undefined
  return r?.contact_phone || r?.phone || ''
}

/** A sign-up without the deposit (phone-interview tasks); the employer hears of it. */
export async function saveSignUp(db: DB, workerId: number, nodeId: number, now: number) {
  // The date is locked first: the checks then see the date as it is signed up for (an edit of the
  // date waits). The unique index on live sign-ups keeps one per worker; the later is refused.
  return await db.tx(async () => {
    await db.get(`SELECT id FROM task_nodes WHERE id = ?${forUpdate(db)}`, nodeId)
    const n = await jobNode(db, nodeId)
    await checkSignUp(db, workerId, n, now)
    const id = await insertSignUp(db, n, workerId, now)
    await tellSignedUp(db, id, now)
    return {
      signUpId: id,
      msg:
        n.is_tel === '1'
          ? '报名成功！商家会尽快与您电话沟通，您也可以直接联系商家。'
          : '报名成功！支付诚意金后即可接单。',
      signPhone: await storePhone(db, n.store_id),
    }
  })
}

// ---- the worker's own moves ----

const STATE_TEXT: Record<string, string> = {
  signedUp: '商户尚未同意接单',
  allowed: '您还未接单',
  joined: '您已接单，尚未开工',
  started: '您已开工',
  ended: '您已完工',
  refused: '该报名未通过',
  cancelledByStore: '该订单已被商户取消',
  cancelledByWorker: '您已取消该报名',
  closed: '该任务已结束',
}

/** The worker cancels a sign-up the job of which is not taken yet: a held deposit goes back. */
export async function cancelSignUp(db: DB, workerId: number, signUpId: number, now: number): Promise<void> {
  // The move's first write locks the date, as a deposit payment does; the sign-up's guarded update
  // refuses a cancellation that lost a race.
  await db.tx(async () => {
    const s = await workerSignUp(db, workerId, signUpId)
    if (s.state !== 'signedUp' && s.state !== 'allowed') throw refuse(`${STATE_TEXT[s.state]}，不能取消报名`)
    await cancelByWorker(db, workerId, signUpId, 'cancelSignUp', now)
    await returnDeposit(db, s, now)
  })
}

/** The moment up to which a taken job is cancelled with the deposit back. */
export async function freeCancelUntil(
  db: DB,
  n: { task_start_time: string; work_start: string; work_end: string },
) {
  return workWindow(n).start - (await freeCancelHours(db)) * 3600_000
}

/**
 * The worker cancels a taken job before work starts. Early enough the deposit goes back; later it
 * is forfeited to the employer, as the deposit rules say. Answers whether it was forfeited.
 */
export async function cancelJoin(
  db: DB,
  workerId: number,
  signUpId: number,
  now: number,
): Promise<{ forfeited: boolean }> {
  // As cancelling a sign-up: the date is locked by the move, the sign-up's update is guarded.
  return await db.tx(async () => {
    const s = await workerSignUp(db, workerId, signUpId)
    if (s.state !== 'joined') throw refuse(`${STATE_TEXT[s.state]}，不能取消接单`)
    const n = await jobNode(db, s.node_id)
    await cancelByWorker(db, workerId, signUpId, 'cancelJoin', now)
    if (now <= (await freeCancelUntil(db, n))) {
      await returnDeposit(db, s, now)
      return { forfeited: false }
    }
    return { forfeited: (await forfeitDeposit(db, s, now)) > 0 }
  })
}

async function workerDay(db: DB, workerId: number, planDayId: number) {
  const d = (await db.get('SELECT id, sign_up_id, worker_id FROM plan_days WHERE id = ?', planDayId)) as
    { id: number; sign_up_id: number; worker_id: number } | undefined
  if (!d || d.worker_id !== workerId) throw notFound('工作记录不存在')
  return { day: d, signUp: await workerSignUp(db, workerId, d.sign_up_id) }
}

/**
 * Cuts year and seconds from the local time and puts in the Chinese month and day signs:
 * 2030-03-05 08:30:00 reads 03月05日 08:30.
 */
const clock = (ms: number) => localDateTime(ms).slice(5, 16).replace('-', '月').replace(' ', '日 ')

/**
 * The worker confirms the start of work on site: on the working day from half an hour before its
 * start to its end, within the platform's distance of the workplace. The time is the server's.
 */
export async function startWork(
  db: DB,
  workerId: number,
  planDayId: number,
  pos: Position,
  now: number,
): Promise<void> {
  // No lock: the sign-up's and the day's guarded updates let one start through.
  await db.tx(async () => {
    const { day, signUp } = await workerDay(db, workerId, planDayId)
    if (signUp.state !== 'joined') throw refuse(`${STATE_TEXT[signUp.state]}，不能开工`)
    const n = await jobNode(db, signUp.node_id)
    const w = workWindow(n)
    if (now < w.start - EARLY_START_MS)
      throw refuse(`还未到开工时间，最早可在${clock(w.start - EARLY_START_MS)}开工`)
    if (now > w.end) throw refuse('今天的工作时间已结束，不能开工')
    if (n.lat !== null && n.lng !== null) {
      const m = metresBetween(pos, { lat: n.lat, lng: n.lng })
      if (m > (await startDistanceM(db))) throw refuse(`距离工作地点还有${distanceText(m)}`)
    }
    await moveSignUp(db, signUp.id, 'start', 'worker', now)
    await db.run('UPDATE plan_days SET start_lat = ?, start_lng = ? WHERE id = ?', pos.lat, pos.lng, day.id)
  })
}

/** The worker confirms the end of work: the day awaits the employer's pay, who hears of it. */
export async function endWork(db: DB, workerId: number, planDayId: number, now: number): Promise<void> {
  // Guarded updates for the end; completing the date locks it (completeIfDone).
  await db.tx(async () => {
    const { signUp } = await workerDay(db, workerId, planDayId)
    if (signUp.state === 'joined') throw refuse('您还未开工，不能确认完工')
    if (signUp.state !== 'started') throw refuse(`${STATE_TEXT[signUp.state]}，不能确认完工`)
    await moveSignUp(db, signUp.id, 'end', 'worker', now)
    const n = await jobNode(db, signUp.node_id)
    const who = (await db.get('SELECT real_name, nickname FROM users WHERE id = ?', workerId)) as {
      real_name: string
      nickname: string
    }
    await addMessage(
      db,
      {
        userId: n.store_id,
        side: 'store',
        type: 'work_end',
        title: '零工已完工',
        content: `${who.real_name || who.nickname || '零工'}已确认「${n.title}」（${n.task_start_time}）完工，请及时结算工资`,
        taskId: n.task_id,
        nodeId: n.id,
        planDayId,
        sourceId: signUp.id,
      },
      now,
    )
    await completeIfDone(db, n.id, now)
  })
}
