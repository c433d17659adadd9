-- Sub-stores, their work statistics and the invitation rewards.

-- The statistics read a store's paid worker orders by the moment they were paid.
CREATE INDEX idx_worker_orders_paid ON worker_orders(store_id, paid_at) WHERE status = '1';

-- side: the identity the invitee bound the code under, whose wallet of the inviter gets the reward;
-- reward_paid_at: when the reward reached that wallet (once, on the invitee's first paid job).
ALTER TABLE invitations ADD COLUMN side TEXT NOT NULL DEFAULT 'worker';
ALTER TABLE invitations ADD COLUMN reward_paid_at INTEGER;
-- An invitation made before rewards waited for verification credited its income at binding: only a
-- verified invitee's reward is expected now.
UPDATE invitations SET predict_fen = 0 WHERE status = 0 AND paid_fen = 0;
CREATE INDEX idx_invitations_activity ON invitations(activity_id, inviter_id, id);

-- The invitation activities of every mode: for each identity one running for a year from the first
-- start and one that has ended. Keyed by code, so the dev seed of the same codes adds nothing twice.
INSERT OR IGNORE INTO activities (code, name, side, cover_file, details_file, start_at, end_at, status,
  register_fen, attestation_fen, sort, created_at)
VALUES
  ('invite-worker', '邀请好友做零工，赚邀请奖励', 'worker', '/api/assets/banners/banner-1.png',
   '/api/assets/banners/poster-1.png', CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 86400000,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 365 * 86400000, '1', 200, 500, 0,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('invite-store', '邀请商户入驻，双方得红包', 'store', '/api/assets/banners/banner-2.png',
   '/api/assets/banners/poster-2.png', CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 86400000,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000 + 365 * 86400000, '1', 500, 1000, 1,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('invite-worker-spring', '春季邀请季：邀好友做零工', 'worker', '/api/assets/banners/banner-4.png',
   '/api/assets/banners/poster-4.png', CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 120 * 86400000,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 30 * 86400000, '1', 100, 300, 10,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000),
  ('invite-store-spring', '春季邀请季：邀商户入驻', 'store', '/api/assets/banners/banner-5.png',
   '/api/assets/banners/poster-5.png', CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 120 * 86400000,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000 - 30 * 86400000, '1', 300, 700, 11,
   CAST(strftime('%s', 'now') AS INTEGER) * 1000);
