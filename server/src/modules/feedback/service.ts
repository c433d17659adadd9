import { forUpdate } from '../../db/dialect.ts'
import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { AppError, badInput, notFound } from '../../http/envelope.ts'
import { charCount } from '../attestation/rules.ts'
import { assertOwnPicture } from '../account/pictures.ts'

export const MAX_CONTENT = 500
export const MAX_PICTURES = 2
export const DAILY_SUBMISSIONS = 10

const OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000
const cityDayStart = (now: number) => now - ((((now + OFFSET_MS) % DAY_MS) + DAY_MS) % DAY_MS)

// The text box is multi-line: line breaks and tabs are the user's, other control characters are not.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u2028\u2029]/

/** '1' general feedback, '0' about a job. */
export const feedbackCode = (code: string | undefined) => (code === '0' ? '0' : '1')

export async function feedbackTags(db: DB, code: '0' | '1') {
  return (
    (await db.all('SELECT id, name FROM feedback_categories WHERE code = ? ORDER BY sort, id', code)) as {
      id: number
      name: string
    }[]
  ).map((c) => ({ id: c.id, content: c.name }))
}

export interface FeedbackInput {
  type: string
  feedbackContent: string
  feedbackFile: string[]
  code: '0' | '1'
  /** The job (working date) a report is about. */
  orderId: number | null
}

/**
 * Files feedback, or a report about a job: the category from the list of its kind, 1–500 characters,
 * pictures of the user's own uploads only, at most ten submissions a city day. A worker reports a job
 * it signed up for; an employer one of its own.
 */
export async function submitFeedback(
  db: DB,
  userId: number,
  side: Side,
  input: FeedbackInput,
  now: number,
  where: { dataDir: string; origin: string },
): Promise<void> {
  const category = (await db.get(
    'SELECT id, name FROM feedback_categories WHERE code = ? AND name = ?',
    input.code,
    input.type.trim(),
  )) as { id: number; name: string } | undefined
  if (input.type.trim() === '') throw badInput('请选择类型')
  if (!category) throw badInput('类型不正确，请重新选择')
  const content = input.feedbackContent.trim()
  if (content === '') throw badInput('请填写内容')
  if (charCount(content) > MAX_CONTENT) throw badInput(`内容不能超过${MAX_CONTENT}个字`)
  if (CONTROL.test(content)) throw badInput('内容不能包含控制字符')
  if (input.feedbackFile.length > MAX_PICTURES) throw badInput(`最多上传${MAX_PICTURES}张图片`)
  const pictures = input.feedbackFile.map((p) => p.trim())
  for (const p of pictures) await assertOwnPicture(db, where.dataDir, userId, p, where.origin, '图片')

  let job: { task_id: number; sign_up_id: number | null } | undefined
  if (input.code === '0') {
    if (input.orderId === null) throw badInput('请选择要举报的任务')
    job =
      side === 'worker'
        ? ((await db.get(
            'SELECT task_id, id AS sign_up_id FROM sign_ups WHERE node_id = ? AND worker_id = ? ORDER BY id DESC LIMIT 1',
            input.orderId,
            userId,
          )) as typeof job)
        : ((await db.get(
            'SELECT task_id, NULL AS sign_up_id FROM task_nodes WHERE id = ? AND store_id = ?',
            input.orderId,
            userId,
          )) as typeof job)
    if (!job) throw notFound('任务不存在或您未参与该任务')
  }

  // The user's row is locked: submissions at once count each other against the daily cap.
  await db.tx(async () => {
    await db.get(`SELECT id FROM users WHERE id = ?${forUpdate(db)}`, userId)
    const since = cityDayStart(now)
    const { n } = (await db.get(
      `SELECT (SELECT count(*) FROM feedback WHERE user_id = @u AND created_at >= @since)
              + (SELECT count(*) FROM reports WHERE user_id = @u AND created_at >= @since) AS n`,
      { u: userId, since },
    )) as { n: number }
    if (n >= DAILY_SUBMISSIONS) throw new AppError(429, '今日提交次数已达上限，请明天再试')
    const images = JSON.stringify(pictures)
    if (job) {
      await db.run(
        'INSERT INTO reports (user_id, task_id, sign_up_id, reason, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        userId,
        job.task_id,
        job.sign_up_id,
        category.name,
        content,
        images,
        now,
      )
      if (job.sign_up_id !== null)
        await db.run('UPDATE sign_ups SET complained = 1, updated_at = ? WHERE id = ?', now, job.sign_up_id)
    } else {
      await db.run(
        'INSERT INTO feedback (user_id, side, category_id, content, images, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        userId,
        side,
        category.id,
        content,
        images,
        now,
      )
    }
  })
}
