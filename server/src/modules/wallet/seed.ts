import type { FastifyInstance } from 'fastify'

// [top-up in fen, gift in fen]
const TOPUP_OFFERS: [number, number][] = [
  [10000, 500],
  [20000, 1000],
  [50000, 3000],
  [100000, 8000],
]

/** Dev-mode demo data: the top-up offers, written once (they have no key of their own). */
export async function seedTopUpOffers(app: FastifyInstance): Promise<void> {
  const db = app.db
  if (await db.get('SELECT 1 FROM topup_offers LIMIT 1')) return
  await db.tx(async () => {
    for (const [i, [m, g]] of TOPUP_OFFERS.entries())
      await db.run(
        "INSERT INTO topup_offers (side, money_fen, gift_fen, sort) VALUES ('all', ?, ?, ?)",
        m,
        g,
        i,
      )
  })
}
