import type { DB } from '../../db/index.ts'
import type { Side } from '../../http/auth.ts'

export interface CoverRecord {
  activityId: number
  activityName: string
  activityCoverFile: string
  activityDetailsFile: string
}

/** Banners of the activities running now for one side. */
export function runningCovers(db: DB, side: Side, now: number): CoverRecord[] {
  const rows = db
    .prepare(
      `SELECT id, name, cover_file, details_file FROM activities
        WHERE status = '1' AND side IN (?, 'all') AND start_at <= ? AND end_at > ? ORDER BY sort, id`,
    )
    .all(side, now, now) as { id: number; name: string; cover_file: string; details_file: string }[]
  return rows.map((r) => ({
    activityId: r.id,
    activityName: r.name,
    activityCoverFile: r.cover_file,
    activityDetailsFile: r.details_file,
  }))
}
