import type { Task, TaskNode } from '../../../../contract/storeTask.ts'
import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { toYuan } from '../../money.ts'
import { assertOwnPicture } from '../account/pictures.ts'
import { charCount, hasControlChars } from '../attestation/rules.ts'
import { publishCheck } from '../task/service.ts'
import { applyReview } from './review.ts'
import { checkDates, checkTerms, type Flag, type Num, type Terms, type TermsInput } from './terms.ts'
import { inOrder } from '../../db/index.ts'

export const MAX_TITLE = 30
export const MAX_ASK = 500
export const MAX_PICTURES = 2
export const AGE_MIN = 16
/** 60 stands for no upper limit. */
export const AGE_MAX = 60
/**
 * Written straight into the SQL text of titleHistory, so it must stay a plain number constant.
 */
const HISTORY_SIZE = 10
// Line breaks and tabs belong in a multi-line text; other control characters do not.
// eslint-disable-next-line no-control-regex
const CONTROL_IN_TEXT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/

/** Where picture addresses are checked: this server's origin and its storage folder. */
export interface PictureWhere {
  origin: string
  dataDir: string
}

/**
 * Raw form input: numbers may arrive as text and every field may be missing. checkRecruit supplies
 * the defaults and refuses the rest.
 */
export interface RecruitInput {
  id?: Num
  taskType?: Flag
  taskTitle?: string | null
  taskSex?: Flag
  taskAgeStart?: Num
  taskAgeEnd?: Num
  taskAsk?: string | null
  taskImgList?: { taskImg?: string | null }[] | null
}

export interface TaskInput extends TermsInput {
  id?: Num
  listTime?: { taskStartTime?: string | null }[] | null
}

/**
 * Both `id` and `taskId` name the working date here, not its parent task, matching what
 * nodeDetails sends out. Of `taskRecruitVo` only sex and ages are read.
 */
export interface NodeInput extends TermsInput {
  id?: Num
  taskId?: Num
  listTime?: { taskStartTime?: string | null }[] | null
  taskRecruitVo?: RecruitInput | null
}

/** A row of `tasks` as `SELECT *` reads it. */
export interface TaskRow {
  id: number
  is_draft: number
  /**
   * Set on a draft that rewrites a rejected task; null on a draft that will become a task of its
   * own. Publishing resets it to null.
   */
  revises_task_id: number | null
  /**
   * Null until the requirements have been saved once; saveTask refuses a draft in that state.
   */
  recruit_saved_at: number | null
  task_type: string
  title: string
  sex: string
  age_start: number
  age_end: number
  ask: string
  /**
   * A JSON array of picture addresses, in the order of the form.
   */
  images: string
  work_start: string
  work_end: string
  rest_minutes: number
  people_num: number
  address_id: number | null
  address: string
  full_address: string
  lat: number | null
  lng: number | null
  is_tel: string
  is_video: string
  wages_type: string
  /**
   * Money is stored in fen, a hundredth of a yuan: a wage of 25.5 yuan is 2550 here.
   */
  wages_fen: number
  base_wages_fen: number
  base_type: string | null
  tie_cycle: number
  tags: string
  /**
   * '3' means rejected, the one state in which a published task may be saved again through the
   * form.
   */
  audit_status: string
  audit_reason: string
  cancelled_at: number | null
}

/** The fields a task and its dates share, as the forms and detail screens read them. */
type TermsRecord = Omit<
  Task,
  'id' | 'taskId' | 'taskRecruitVo' | 'listTime' | 'taskAuditStatus' | 'auditReason'
>

/**
 * Three outcomes: null when no id was given, NaN when it is malformed, otherwise a positive
 * integer. '12' gives 12, while '0', 'abc' and 1.5 give NaN. Callers must test for NaN with
 * Number.isNaN, since NaN equals nothing, itself included.
 */
const idOf = (v: Num): number | null => {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isInteger(n) && n > 0 ? n : NaN
}

/**
 * Unreadable JSON gives an empty list and entries that are not text are dropped, so a damaged
 * column costs the pictures and not the whole record.
 */
const imagesOf = (json: string): string[] => {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** A task's recruitment half (title, who, what), as the forms and the information sheet read it. */
export function recruitRecord(
  id: number,
  r: TaskRow,
  sexAge?: { sex: string; age_start: number; age_end: number },
) {
  // A node keeps its own sex and age limits, which can differ from the task's after an edit; when
  // given they win over the row.
  const s = sexAge ?? r
  return {
    id,
    taskType: r.task_type || '1',
    taskTitle: r.title,
    taskSex: s.sex,
    taskAgeStart: s.age_start,
    taskAgeEnd: s.age_end,
    taskAsk: r.ask,
    taskImgList: imagesOf(r.images).map((taskImg) => ({ taskImg })),
  }
}

/** `restUnit` 'hours' for the forms, which hold hours in their stepper; 'minutes' for details. */
function termsRecord(
  r: Omit<TaskRow, 'is_video' | 'tie_cycle'> & { is_video?: string; tie_cycle?: number },
  restUnit: 'hours' | 'minutes',
): TermsRecord {
  // The address id decides for the whole group: without it the texts and coordinates go out as
  // null, whatever their columns hold.
  const placed = r.address_id !== null
  // A rest of 90 minutes goes out as 1.5 for the forms and as 90 for the details. Empty tags
  // become null, and a missing base type is left out altogether.
  return {
    taskWorkStartTime: r.work_start,
    taskWorkEndTime: r.work_end,
    taskRestTime: restUnit === 'hours' ? r.rest_minutes / 60 : r.rest_minutes,
    taskPeopleNum: r.people_num,
    taskAddressId: r.address_id,
    taskAddress: placed ? r.address : null,
    taskFullAddress: placed ? r.full_address : null,
    taskLat: placed ? r.lat : null,
    taskLong: placed ? r.lng : null,
    taskIsTel: r.is_tel,
    taskIsVideo: r.is_video ?? '0',
    taskWagesType: r.wages_type,
    taskWages: toYuan(r.wages_fen),
    taskBaseWages: toYuan(r.base_wages_fen),
    ...(r.base_type === null ? {} : { taskBaseType: r.base_type }),
    taskTieCycle: r.tie_cycle ?? 1,
    taskTag: r.tags || null,
  }
}

/** The publishing form's record before anything is saved: the form's own defaults. */
const EMPTY_TASK: Task = {
  taskRecruitVo: {},
  listTime: [],
  taskWorkStartTime: '00:00',
  taskWorkEndTime: '00:00',
  taskRestTime: 0,
  taskPeopleNum: 1,
  taskAddressId: null,
  taskAddress: null,
  taskFullAddress: null,
  taskLat: null,
  taskLong: null,
  taskIsTel: '0',
  taskIsVideo: '0',
  taskWagesType: '1',
  taskWages: 0,
  taskBaseWages: 0,
  taskTieCycle: 1,
  taskTag: null,
}

/**
 * Keep this list in step with TaskRow: the queries cast their result to that type, so a column
 * missing here would be undefined at run time without a compile error.
 */
const TASK_COLUMNS = `id, is_draft, revises_task_id, recruit_saved_at, task_type, title, sex, age_start, age_end, ask,
  images, work_start, work_end, rest_minutes, people_num, address_id, address, full_address, lat, lng, is_tel, is_video,
  wages_type, wages_fen, base_wages_fen, base_type, tie_cycle, tags, audit_status, audit_reason, cancelled_at`

async function draftOf(db: DB, storeId: number): Promise<TaskRow | undefined> {
  return (await db.get(
    `SELECT ${TASK_COLUMNS} FROM tasks WHERE store_id = ? AND is_draft = 1 AND deleted_at IS NULL`,
    storeId,
  )) as TaskRow | undefined
}

async function ownTask(db: DB, storeId: number, id: number): Promise<TaskRow | undefined> {
  return (await db.get(
    `SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND store_id = ? AND deleted_at IS NULL`,
    id,
    storeId,
  )) as TaskRow | undefined
}

/** A published task of this employer that was rejected and may be saved again. */
async function rejectedTask(db: DB, storeId: number, id: number | null): Promise<TaskRow | undefined> {
  if (id === null) return undefined
  const row = await ownTask(db, storeId, id)
  return row && !row.is_draft && row.audit_status === '3' && row.cancelled_at === null ? row : undefined
}

async function taskRecord(db: DB, r: TaskRow): Promise<Task> {
  const dates = r.is_draft
    ? []
    : ((await db.column(
        'SELECT task_start_time FROM task_nodes WHERE task_id = ? AND deleted_at IS NULL ORDER BY task_start_time',
        r.id,
      )) as string[])
  return {
    id: r.id,
    taskId: r.id,
    // A published task always has its requirements; a draft only once they were saved.
    taskRecruitVo: r.is_draft && r.recruit_saved_at === null ? {} : recruitRecord(r.id, r),
    listTime: dates.map((taskStartTime) => ({ taskStartTime, timeType: '1' })),
    ...termsRecord(r, 'hours'),
    ...(r.is_draft ? {} : { taskAuditStatus: r.audit_status, auditReason: r.audit_reason }),
  }
}

/**
 * The publishing form's record: this employer's draft (the form's defaults before anything was
 * saved), or with `taskId` one of the employer's own tasks, such as a rejected one to edit again.
 */
export async function queryTaskDraft(db: DB, storeId: number, taskId?: number): Promise<Task> {
  if (taskId === undefined) {
    const draft = await draftOf(db, storeId)
    return draft ? await taskRecord(db, draft) : { ...EMPTY_TASK }
  }
  const row = await ownTask(db, storeId, taskId)
  if (!row) throw notFound('任务不存在')
  return await taskRecord(db, row)
}

/**
 * Missing values come from `fallback`: the widest range when publishing, the node's present limits
 * when editing a node. The range and order checks run after filling in, so a single new bound is
 * compared with the stored one: on a node for ages 18 to 45, sending only a start of 50 is
 * refused.
 */
function checkSexAge(input: RecruitInput, fallback = { sex: '0', ageStart: AGE_MIN, ageEnd: AGE_MAX }) {
  const sex = input.taskSex === undefined || input.taskSex === null ? fallback.sex : String(input.taskSex)
  if (!['0', '1', '2'].includes(sex)) throw badInput('性别要求不正确')
  // An empty text counts as missing, while text that is no number becomes NaN and fails the
  // integer test in `inRange`.
  const age = (v: Num, d: number) => (v === undefined || v === null || v === '' ? d : Number(v))
  const ageStart = age(input.taskAgeStart, fallback.ageStart)
  const ageEnd = age(input.taskAgeEnd, fallback.ageEnd)
  const inRange = (n: number) => Number.isInteger(n) && n >= AGE_MIN && n <= AGE_MAX
  if (!inRange(ageStart) || !inRange(ageEnd)) throw badInput(`年龄须在${AGE_MIN}至${AGE_MAX}岁之间`)
  if (ageStart > ageEnd) throw badInput('最低年龄不能大于最高年龄')
  return { sex, ageStart, ageEnd }
}

async function checkRecruit(db: DB, userId: number, input: RecruitInput, where: PictureWhere) {
  const title = (input.taskTitle ?? '').trim()
  if (!title) throw badInput('请填写岗位名称')
  if (hasControlChars(title)) throw badInput('岗位名称不能包含控制字符')
  if (charCount(title) > MAX_TITLE) throw badInput(`岗位名称不能超过${MAX_TITLE}个字`)
  const ask = (input.taskAsk ?? '').trim()
  if (CONTROL_IN_TEXT.test(ask)) throw badInput('其他要求不能包含控制字符')
  if (charCount(ask) > MAX_ASK) throw badInput(`其他要求不能超过${MAX_ASK}个字`)
  const taskType = input.taskType === undefined || input.taskType === null ? '1' : String(input.taskType)
  if (!/^\d{1,2}$/.test(taskType)) throw badInput('参数taskType格式不正确')
  const list = input.taskImgList ?? []
  if (list.length > MAX_PICTURES) throw badInput(`最多上传${MAX_PICTURES}张图片`)
  const images = await inOrder(list, async (p, i) => {
    const address = (p.taskImg ?? '').trim()
    if (!address) throw badInput(`图${i + 1}地址不能为空`)
    await assertOwnPicture(db, where.dataDir, userId, address, where.origin, `图${i + 1}`)
    return address
  })
  return { taskType, title, ask, images, ...checkSexAge(input) }
}

/**
 * Saves the requirements into the employer's one draft, creating it on first use, and answers the
 * draft's id. Given the id of the employer's rejected task, the draft becomes that task's revision:
 * saving the form then updates the rejected task instead of publishing another.
 */
export async function saveTaskRecruit(
  db: DB,
  storeId: number,
  input: RecruitInput,
  where: PictureWhere,
  now: number,
): Promise<number> {
  const id = idOf(input.id)
  if (Number.isNaN(id)) throw badInput('参数id格式不正确')
  const r = await checkRecruit(db, storeId, input, where)
  // The store's row is locked: its own forms sent twice at once save one draft, one after the other.
  return await db.tx(async () => {
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, storeId)
    const draft = await draftOf(db, storeId)
    let revises: number | null = null
    if (id !== null && id === draft?.id) revises = draft.revises_task_id
    else if (id !== null) {
      const row = await ownTask(db, storeId, id)
      if (!row) throw notFound('任务不存在')
      if (!(await rejectedTask(db, storeId, id))) throw refuse('只有被驳回的任务可以重新编辑')
      revises = row.id
    }
    const fields = {
      type: r.taskType,
      title: r.title,
      sex: r.sex,
      ageStart: r.ageStart,
      ageEnd: r.ageEnd,
      ask: r.ask,
      images: JSON.stringify(r.images),
      revises,
      now,
    }
    if (draft) {
      await db.run(
        `UPDATE tasks SET task_type = @type, title = @title, sex = @sex, age_start = @ageStart, age_end = @ageEnd,
                ask = @ask, images = @images, revises_task_id = @revises, recruit_saved_at = @now, updated_at = @now
          WHERE id = @id`,
        { ...fields, id: draft.id },
      )
      return draft.id
    }
    return Number(
      await db.insert(
        `INSERT INTO tasks (store_id, is_draft, revises_task_id, recruit_saved_at, task_type, title, sex, age_start,
             age_end, ask, images, created_at, updated_at)
           VALUES (@store, 1, @revises, @now, @type, @title, @sex, @ageStart, @ageEnd, @ask, @images, @now, @now)`,
        { ...fields, store: storeId },
      ),
    )
  })
}

/** The titles this employer published before, newest first, each once. */
export async function titleHistory(db: DB, storeId: number): Promise<string[]> {
  return (await db.column(
    `SELECT title FROM tasks WHERE store_id = ? AND is_draft = 0 AND title <> ''
        GROUP BY title ORDER BY max(id) DESC LIMIT ${HISTORY_SIZE}`,
    storeId,
  )) as string[]
}

export const hotPosts = async (db: DB): Promise<string[]> =>
  (await db.column('SELECT name FROM posts WHERE hot = 1 ORDER BY sort, id')) as string[]

export const benefitTags = async (db: DB): Promise<string[]> =>
  (await db.column('SELECT name FROM benefit_tags ORDER BY sort, id')) as string[]

/**
 * An entry without a text date becomes '' instead of being dropped. The count stays true and
 * checkDates refuses the entry, where dropping it would quietly publish fewer dates.
 */
const datesOf = (list: TaskInput['listTime']): string[] =>
  (list ?? []).map((t) => (typeof t?.taskStartTime === 'string' ? t.taskStartTime.trim() : ''))

/**
 * Keyed by `audit_status`. '3' has no entry because saveTarget lets it through; a status not
 * listed gets the general message there.
 */
const STATE_REFUSAL: Record<string, string> = {
  '0': '该任务已提交，请先支付发布费',
  '1': '该任务正在审核中，不能修改',
  '2': '该任务已审核通过，请在任务列表中编辑工作日期',
}

/** Which record holds the requirements, which task is written, and whether that task is new. */
async function saveTarget(
  db: DB,
  storeId: number,
  rawId: Num,
): Promise<{ recruit: TaskRow; taskId: number; isNew: boolean }> {
  const id = idOf(rawId)
  if (Number.isNaN(id)) throw badInput('参数id格式不正确')
  const row = id === null ? await draftOf(db, storeId) : await ownTask(db, storeId, id)
  if (!row) {
    if (id === null) throw badInput('请填写招工要求')
    throw notFound('任务不存在')
  }
  if (row.is_draft) {
    const revised = await rejectedTask(db, storeId, row.revises_task_id)
    return revised
      ? { recruit: row, taskId: revised.id, isNew: false }
      : { recruit: row, taskId: row.id, isNew: true }
  }
  if (row.cancelled_at !== null) throw refuse('该任务已取消')
  if (row.audit_status !== '3') throw refuse(STATE_REFUSAL[row.audit_status] ?? '该任务不能修改')
  return { recruit: row, taskId: row.id, isNew: false }
}

/**
 * Each node gets its own copy of title, limits and terms, so one date can be edited without
 * touching the others. Status and sign-up counters are not listed and start at the table's
 * defaults.
 */
const NODE_INSERT = `INSERT INTO task_nodes (task_id, store_id, task_start_time, title, sex, age_start, age_end, work_start,
    work_end, rest_minutes, people_num, address_id, address, full_address, lat, lng, district, is_tel, wages_type,
    wages_fen, base_wages_fen, base_type, tags, created_at, updated_at)
  VALUES (@task, @store, @date, @title, @sex, @ageStart, @ageEnd, @workStart, @workEnd, @restMinutes, @peopleNum,
    @placeId, @address, @fullAddress, @lat, @lng, @district, @isTel, @wagesType, @wagesFen, @baseWagesFen, @baseType,
    @tags, @now, @now)`

const termsParams = (t: Terms) => ({
  workStart: t.workStart,
  workEnd: t.workEnd,
  restMinutes: t.restMinutes,
  peopleNum: t.peopleNum,
  placeId: t.place.id,
  address: t.place.address,
  fullAddress: t.place.fullAddress,
  lat: t.place.lat,
  lng: t.place.lng,
  district: t.place.district,
  isTel: t.isTel,
  isVideo: t.isVideo,
  wagesType: t.wagesType,
  wagesFen: t.wagesFen,
  baseWagesFen: t.baseWagesFen,
  baseType: t.baseType,
  tieCycle: t.tieCycle,
  tags: t.tags,
})

/**
 * Stores the publishing form: the task and one node per date in one transaction, every rule of the
 * form checked again. The draft becomes the task (or, as a revision, updates the rejected task it
 * revises), and the task waits for its release fee. Answers the task's id.
 */
export async function saveTask(db: DB, storeId: number, input: TaskInput, now: number): Promise<number> {
  // The store's row is locked: a form sent twice at once publishes once, the second finds the draft
  // gone and the first task awaiting its fee.
  return await db.tx(async () => {
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, storeId)
    const gate = await publishCheck(db, storeId)
    if (gate.type === 1 || gate.type === 3 || gate.type === 4 || gate.type === 5) throw refuse(gate.typeDesc)
    const { recruit, taskId, isNew } = await saveTarget(db, storeId, input.id)
    if (recruit.is_draft && recruit.recruit_saved_at === null) throw badInput('请填写招工要求')
    const dates = checkDates(datesOf(input.listTime), now)
    const terms = await checkTerms(db, storeId, input, dates, now, 'publish')
    const p = {
      ...termsParams(terms),
      task: taskId,
      store: storeId,
      type: recruit.task_type,
      title: recruit.title,
      sex: recruit.sex,
      ageStart: recruit.age_start,
      ageEnd: recruit.age_end,
      ask: recruit.ask,
      images: recruit.images,
      recruitAt: recruit.recruit_saved_at ?? now,
      now,
    }
    if (!isNew) {
      // A rejected task never recruited; its dates are replaced by the form's.
      const taken = await db.get('SELECT 1 FROM sign_ups WHERE task_id = ? LIMIT 1', taskId)
      if (taken) throw refuse('该任务已有零工报名，不能重新编辑')
      await db.run('DELETE FROM task_nodes WHERE task_id = ?', taskId)
    }
    await db.run(
      `UPDATE tasks SET is_draft = 0, revises_task_id = NULL, task_type = @type, title = @title, sex = @sex,
              age_start = @ageStart, age_end = @ageEnd, ask = @ask, images = @images, recruit_saved_at = @recruitAt,
              work_start = @workStart, work_end = @workEnd, rest_minutes = @restMinutes, people_num = @peopleNum,
              address_id = @placeId, address = @address, full_address = @fullAddress, lat = @lat, lng = @lng,
              district = @district, is_tel = @isTel, is_video = @isVideo, wages_type = @wagesType,
              wages_fen = @wagesFen, base_wages_fen = @baseWagesFen, base_type = @baseType, tie_cycle = @tieCycle,
              tags = @tags, updated_at = @now,
              created_at = CASE WHEN is_draft = 1 THEN @now ELSE created_at END
        WHERE id = @task`,
      p,
    )
    if (!isNew) await applyReview(db, taskId, 'revise', now)
    // The draft is used up: a revision's draft is closed, whichever way the revised task was saved.
    await db.run(
      `UPDATE tasks SET deleted_at = @now, updated_at = @now
        WHERE store_id = @store AND is_draft = 1 AND deleted_at IS NULL AND (id = @draft OR revises_task_id = @task)`,
      { now, store: storeId, draft: recruit.is_draft ? recruit.id : null, task: taskId },
    )
    for (const date of dates) await db.run(NODE_INSERT, { ...p, date })
    return taskId
  })
}

/**
 * Mixes two tables under the names of TaskRow: hours, rest, head-count, place, wage and tags are
 * the node's, while title, sex, ages, pictures and audit fields are the task's. The node's own
 * title, sex and ages sit in the `node_` fields.
 */
interface NodeRow extends TaskRow {
  node_id: number
  task_id: number
  task_start_time: string
  task_status: string
  task_recruit_status: string
  sing_up_num: number
  join_num: number
  node_title: string
  node_sex: string
  node_age_start: number
  node_age_end: number
}

// A main store reads its sub-stores' dates as its work tab lists them; only their own store edits them.
async function ownNode(
  db: DB,
  storeId: number,
  nodeId: number,
  withSubStores = false,
): Promise<NodeRow | undefined> {
  const scope = withSubStores
    ? `(n.store_id = @store OR n.store_id IN
         (SELECT sub_user_id FROM store_relations WHERE main_user_id = @store AND removed_at IS NULL))`
    : 'n.store_id = @store'
  return (await db.get(
    `SELECT n.id AS node_id, n.task_id, n.task_start_time, n.task_status, n.task_recruit_status, n.sing_up_num,
              n.join_num, n.title AS node_title, n.sex AS node_sex, n.age_start AS node_age_start,
              n.age_end AS node_age_end, n.work_start, n.work_end, n.rest_minutes, n.people_num, n.address_id,
              n.address, n.full_address, n.lat, n.lng, n.is_tel, n.wages_type, n.wages_fen, n.base_wages_fen,
              n.base_type, n.tags,
              t.id, t.is_draft, t.revises_task_id, t.recruit_saved_at, t.task_type, t.title, t.sex, t.age_start,
              t.age_end, t.ask, t.images, t.is_video, t.tie_cycle, t.audit_status, t.audit_reason, t.cancelled_at
         FROM task_nodes n JOIN tasks t ON t.id = n.task_id
        WHERE n.id = @node AND ${scope} AND n.deleted_at IS NULL AND t.deleted_at IS NULL`,
    { node: nodeId, store: storeId },
  )) as NodeRow | undefined
}

/** One of this employer's working dates, as the node edit form and the task details read it. */
export async function nodeDetails(db: DB, storeId: number, nodeId: number): Promise<TaskNode> {
  const n = await ownNode(db, storeId, nodeId, true)
  if (!n) throw notFound('任务不存在')
  const sexAge = { sex: n.node_sex, age_start: n.node_age_start, age_end: n.node_age_end }
  return {
    ...termsRecord(n, 'minutes'),
    id: n.node_id,
    taskId: n.node_id,
    parentId: n.task_id,
    taskTitle: n.node_title,
    taskRecruitVo: recruitRecord(n.node_id, { ...n, title: n.node_title }, sexAge),
    listTime: [{ taskStartTime: n.task_start_time, timeType: '1' }],
    taskStartTime: n.task_start_time,
    taskStatus: n.task_status,
    taskRecruitStatus: n.task_recruit_status,
    singUpNum: n.sing_up_num,
    joinNum: n.join_num,
    taskAuditStatus: n.audit_status,
    auditReason: n.audit_reason,
  }
}

/**
 * Saves one working date from the node edit form while nobody has signed up for it: the same date
 * and time rules as publishing; the head-count stays the one the release fee was paid for, and of
 * the requirements only sex and age change.
 */
export async function saveTaskNode(db: DB, storeId: number, input: NodeInput, now: number): Promise<void> {
  const nodeId = idOf(input.id ?? input.taskId)
  if (nodeId === null || Number.isNaN(nodeId)) throw badInput('参数id格式不正确')
  // The date is locked first, as a sign-up locks it: none can slip in between the check and the edit.
  await db.tx(async () => {
    await db.get(`SELECT id FROM task_nodes WHERE id = ?${forUpdate(db)}`, nodeId)
    const n = await ownNode(db, storeId, nodeId)
    if (!n || n.cancelled_at !== null) throw notFound('任务不存在')
    if (n.task_status !== '1') throw refuse('只有招募中的任务可以编辑')
    const signedUp =
      n.sing_up_num > 0 ||
      (await db.get('SELECT 1 FROM sign_ups WHERE node_id = ? AND cancelled_at IS NULL LIMIT 1', nodeId))
    if (signedUp) throw refuse('已有零工报名，不能修改任务')
    const dates = datesOf(input.listTime)
    if (dates.length !== 1) throw badInput('请选择一个工作日期')
    checkDates(dates, now)
    const twin = await db.get(
      `SELECT 1 FROM task_nodes WHERE task_id = ? AND id <> ? AND task_start_time = ? AND deleted_at IS NULL
            AND task_status IN ('1', '2') LIMIT 1`,
      n.task_id,
      nodeId,
      dates[0],
    )
    if (twin) throw badInput(`该任务在${dates[0]}已有工作安排`)
    const terms = await checkTerms(db, storeId, input, dates, now, 'node')
    const sexAge = checkSexAge(input.taskRecruitVo ?? {}, {
      sex: n.node_sex,
      ageStart: n.node_age_start,
      ageEnd: n.node_age_end,
    })
    const changed = await db.run(
      `UPDATE task_nodes SET task_start_time = @date, sex = @sex, age_start = @ageStart, age_end = @ageEnd,
                work_start = @workStart, work_end = @workEnd, rest_minutes = @restMinutes, address_id = @placeId,
                address = @address, full_address = @fullAddress, lat = @lat, lng = @lng, district = @district,
                is_tel = @isTel, wages_type = @wagesType, wages_fen = @wagesFen, base_wages_fen = @baseWagesFen,
                base_type = @baseType, tags = @tags, updated_at = @now
          WHERE id = @id AND sing_up_num = 0 AND task_status = '1'`,
      { ...termsParams(terms), ...sexAge, date: dates[0], id: nodeId, now },
    )
    if (!changed) throw refuse('已有零工报名，不能修改任务')
  })
}
