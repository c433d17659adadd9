-- Money: the fee plans every mode offers, the short-lived pass a pay-password check gives the wallet
-- payment that follows it, the provider's own trade number on a notified payment, and a guard that
-- one order can never post the same ledger row twice.

-- The release-fee plans the settlement screen offers (the dev seed adds the same names, so it adds
-- nothing twice).
INSERT INTO release_fee_plans (cost_name, cost_fen, cost_unit, sort) VALUES
  ('标准发布', 200, '元/人/天', 0),
  ('加急发布', 500, '元/人/天', 1),
  ('置顶推荐', 800, '元/人/天', 2) ON CONFLICT DO NOTHING;

-- Set by a right pay password, spent by the one wallet payment that follows it.
ALTER TABLE users ADD COLUMN pay_pass_until BIGINT;

-- payments.status: '0' waiting, '1' notified paid, '2' closed (the order changed or was paid another
-- way before the string was used), '3' notified for an order already paid or closed: money to refund.
ALTER TABLE payments ADD COLUMN trade_no TEXT;
CREATE INDEX idx_payments_waiting ON payments(order_kind, order_id, status);

-- An order pays, charges or credits a wallet once: a second row of the same kind for the same order
-- and wallet is refused by the database itself.
CREATE UNIQUE INDEX uq_ledger_ref ON wallet_ledger(ref_kind, ref_id, kind, user_id, side) WHERE ref_kind IS NOT NULL;
