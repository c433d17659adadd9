import type { FastifyInstance } from 'fastify'

const DAY_MS = 24 * 3600 * 1000

// Running for a year from the first dev start; keyed by code, so a restart adds nothing. The two
// invitation activities come with the schema in every mode as well, so here they add nothing.
const ACTIVITIES = [
  {
    code: 'invite-worker',
    name: '邀请好友做零工，赚邀请奖励',
    side: 'worker',
    cover: 1,
    register: 200,
    verified: 500,
  },
  {
    code: 'invite-store',
    name: '邀请商户入驻，双方得红包',
    side: 'store',
    cover: 2,
    register: 500,
    verified: 1000,
  },
  { code: 'new-user', name: '新人专享红包', side: 'all', cover: 3, register: 0, verified: 0 },
]

/** Dev-mode demo data: activities with their banners and posters (served from the assets folder). */
export async function seedActivities(app: FastifyInstance): Promise<void> {
  const now = app.clock.now()
  for (const [i, a] of ACTIVITIES.entries()) {
    await app.db.run(
      `INSERT INTO activities (code, name, side, cover_file, details_file, start_at, end_at, status,
       register_fen, attestation_fen, sort, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, '1', ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      a.code,
      a.name,
      a.side,
      `/api/assets/banners/banner-${a.cover}.png`,
      `/api/assets/banners/poster-${a.cover}.png`,
      now - DAY_MS,
      now + 365 * DAY_MS,
      a.register,
      a.verified,
      i,
      now,
    )
  }
}
