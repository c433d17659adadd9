import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'
import { localDateTime } from '../../time.ts'
import type { Notice } from '../../../../contract/notice.ts'

/** Notices of one list (0 home, 1 work tab, 2 questions and answers) for one side, in display order. */
export async function listNotices(db: DB, type: number, side: Side): Promise<Notice[]> {
  const rows = (await db.all(
    `SELECT id, title, content, created_at FROM notices
        WHERE type = ? AND side IN (?, 'all') AND hidden = 0 ORDER BY sort, id`,
    type,
    side,
  )) as { id: number; title: string; content: string; created_at: number }[]
  return rows.map((r) => ({
    noticeId: r.id,
    noticeTitle: r.title,
    noticeContent: r.content,
    createTime: localDateTime(r.created_at),
  }))
}
