import type { FastifyInstance } from 'fastify'

// [top-up in fen, gift in fen]
const TOPUP_OFFERS: [number, number][] = [
  [10000, 500],
  [20000, 1000],
  [50000, 3000],
  [100000, 8000],
]

/** Dev-mode demo data: the top-up offers, written once (they have no key of their own). */
export function seedTopUpOffers(app: FastifyInstance): void {
  const db = app.db
  if (db.prepare('SELECT 1 FROM topup_offers LIMIT 1').get()) return
  const offer = db.prepare(
    "INSERT INTO topup_offers (side, money_fen, gift_fen, sort) VALUES ('all', ?, ?, ?)",
  )
  db.transaction(() => TOPUP_OFFERS.forEach(([m, g], i) => offer.run(m, g, i)))()
}
