-- Sub-stores, their work statistics and the invitation rewards.

-- The statistics read a store's paid worker orders by the moment they were paid.
CREATE INDEX idx_worker_orders_paid ON worker_orders(store_id, paid_at) WHERE status = '1';

-- side: the identity the invitee bound the code under, whose wallet of the inviter gets the reward;
-- reward_paid_at: when the reward reached that wallet (once, on the invitee's first paid job).
ALTER TABLE invitations ADD COLUMN side TEXT NOT NULL DEFAULT 'worker';
ALTER TABLE invitations ADD COLUMN reward_paid_at BIGINT;
-- An invitation made before rewards waited for verification credited its income at binding: only a
-- verified invitee's reward is expected now.
UPDATE invitations SET predict_fen = 0 WHERE status = 0 AND paid_fen = 0;
CREATE INDEX idx_invitations_activity ON invitations(activity_id, inviter_id, id);

-- The invitation activities of every mode: for each identity one running for a year from the first
-- start and one that has ended. Keyed by code, so the dev seed of the same codes adds nothing twice.
-- SQLite's strftime('%s', 'now') is the whole seconds of now, hence floor(); the day lengths are
-- BIGINT, as 365 days of milliseconds overflow PostgreSQL's 32-bit integer literals.
INSERT INTO activities (code, name, side, cover_file, details_file, start_at, end_at, status,
  register_fen, attestation_fen, sort, created_at)
SELECT a.code, a.name, a.side, a.cover_file, a.details_file, now_ms + a.start_days * day_ms,
       now_ms + a.end_days * day_ms, '1', a.register_fen, a.attestation_fen, a.sort, now_ms
  FROM (SELECT floor(extract(epoch FROM now()))::BIGINT * 1000 AS now_ms, 86400000::BIGINT AS day_ms) c,
       (VALUES
         ('invite-worker', '邀请好友做零工，赚邀请奖励', 'worker', '/api/assets/banners/banner-1.png',
          '/api/assets/banners/poster-1.png', -1, 365, 200, 500, 0),
         ('invite-store', '邀请商户入驻，双方得红包', 'store', '/api/assets/banners/banner-2.png',
          '/api/assets/banners/poster-2.png', -1, 365, 500, 1000, 1),
         ('invite-worker-spring', '春季邀请季：邀好友做零工', 'worker', '/api/assets/banners/banner-4.png',
          '/api/assets/banners/poster-4.png', -120, -30, 100, 300, 10),
         ('invite-store-spring', '春季邀请季：邀商户入驻', 'store', '/api/assets/banners/banner-5.png',
          '/api/assets/banners/poster-5.png', -120, -30, 300, 700, 11)
       ) AS a (code, name, side, cover_file, details_file, start_days, end_days, register_fen, attestation_fen, sort)
ON CONFLICT DO NOTHING;
