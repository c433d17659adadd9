-- The marketplace: stores, tasks and their working dates, sign-ups, the three payable orders, wallets,
-- coupons, activities, notices, messages and the reference lists the forms read.
-- Money is integer fen; times are epoch milliseconds; working dates 'YYYY-MM-DD' (Asia/Shanghai);
-- working times 'HH:mm'. Status codes are the texts the client compares ("0", "1", ...).

-- Store information of an employer account (the store profile). Complete when it has a name and an
-- address: publishing is refused until then.
CREATE TABLE stores (
  user_id        INTEGER PRIMARY KEY REFERENCES users(id),
  store_name     TEXT    NOT NULL DEFAULT '',
  store_avatar   TEXT    NOT NULL DEFAULT '',          -- cover picture address
  address_desc   TEXT    NOT NULL DEFAULT '',          -- short address
  address_info   TEXT    NOT NULL DEFAULT '',          -- house number and detail
  lat            REAL,
  lng            REAL,
  district       TEXT    NOT NULL DEFAULT '',
  contact_name   TEXT    NOT NULL DEFAULT '',
  contact_phone  TEXT    NOT NULL DEFAULT '',
  intro          TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  updated_at     INTEGER NOT NULL
);

-- Main store → sub-store. A sub-store's orders are paid from the main store's wallet (pay_by_main 1,
-- payAccountType "1"); with no_secret_pay "1" the main store pays them without confirming.
CREATE TABLE store_relations (
  id             INTEGER PRIMARY KEY,
  main_user_id   INTEGER NOT NULL REFERENCES users(id),
  sub_user_id    INTEGER NOT NULL UNIQUE REFERENCES users(id),
  user_name      TEXT    NOT NULL DEFAULT '',          -- the sub-store's manager
  pay_by_main    INTEGER NOT NULL DEFAULT 1,
  no_secret_pay  TEXT    NOT NULL DEFAULT '0',
  created_at     INTEGER NOT NULL,
  removed_at     INTEGER
);
CREATE INDEX idx_store_relations_main ON store_relations(main_user_id, id);

-- A task parent: the publishing form's record. One draft per employer (is_draft 1) until it is saved
-- with saveOrUpdateTask; the requirements fields are the form's taskRecruitVo, saved first
-- (recruit_saved_at set: taskRecruitVo.id is then the task id).
-- audit_status: '0' saved, release fee not paid yet; '1' under review; '2' passed; '3' rejected.
CREATE TABLE tasks (
  id               INTEGER PRIMARY KEY,
  store_id         INTEGER NOT NULL REFERENCES users(id),
  is_draft         INTEGER NOT NULL DEFAULT 1,
  recruit_saved_at INTEGER,
  task_type        TEXT    NOT NULL DEFAULT '',
  title            TEXT    NOT NULL DEFAULT '',
  sex              TEXT    NOT NULL DEFAULT '0',
  age_start        INTEGER NOT NULL DEFAULT 16,
  age_end          INTEGER NOT NULL DEFAULT 60,        -- 60: no upper limit
  ask              TEXT    NOT NULL DEFAULT '',
  images           TEXT    NOT NULL DEFAULT '[]',      -- JSON array of picture addresses, at most 2
  work_start       TEXT    NOT NULL DEFAULT '00:00',
  work_end         TEXT    NOT NULL DEFAULT '00:00',
  rest_minutes     INTEGER NOT NULL DEFAULT 0,         -- multiple of 30
  people_num       INTEGER NOT NULL DEFAULT 1,
  address_id       INTEGER,
  address          TEXT    NOT NULL DEFAULT '',
  full_address     TEXT    NOT NULL DEFAULT '',
  lat              REAL,                               -- GCJ-02
  lng              REAL,
  district         TEXT    NOT NULL DEFAULT '',
  is_tel           TEXT    NOT NULL DEFAULT '0',
  is_video         TEXT    NOT NULL DEFAULT '0',
  wages_type       TEXT    NOT NULL DEFAULT '1',       -- '1' hour, '2' piece, '3' day
  wages_fen        INTEGER NOT NULL DEFAULT 0,
  base_wages_fen   INTEGER NOT NULL DEFAULT 0,
  base_type        TEXT,                               -- '0' hour, '1' day (piece model)
  tie_cycle        INTEGER NOT NULL DEFAULT 1,
  tags             TEXT    NOT NULL DEFAULT '',        -- benefit names joined by ','
  audit_status     TEXT    NOT NULL DEFAULT '0',
  audit_reason     TEXT    NOT NULL DEFAULT '',
  audited_at       INTEGER,
  cancelled_at     INTEGER,
  deleted_at       INTEGER,
  created_at       INTEGER NOT NULL,
  updated_at       INTEGER NOT NULL
);
CREATE INDEX idx_tasks_store ON tasks(store_id, is_draft, audit_status, id);
CREATE INDEX idx_tasks_store_title ON tasks(store_id, title);

-- One working date of a task. A node carries its own copy of the task's fields (a node can be edited
-- on its own while nobody has signed up) plus the parent's audit status, so the worker feed reads this
-- one table through its partial indexes.
-- task_status '1' recruiting, '2' completed, '3' cancelled, '4' expired;
-- task_recruit_status '1' recruiting, '0' paused (shown to workers as full).
CREATE TABLE task_nodes (
  id                  INTEGER PRIMARY KEY,
  task_id             INTEGER NOT NULL REFERENCES tasks(id),
  store_id            INTEGER NOT NULL REFERENCES users(id),
  task_start_time     TEXT    NOT NULL,
  task_status         TEXT    NOT NULL DEFAULT '1',
  task_recruit_status TEXT    NOT NULL DEFAULT '1',
  sing_up_num         INTEGER NOT NULL DEFAULT 0,
  join_num            INTEGER NOT NULL DEFAULT 0,
  audit_status        TEXT    NOT NULL DEFAULT '0',    -- kept equal to tasks.audit_status by trigger
  title               TEXT    NOT NULL,
  sex                 TEXT    NOT NULL DEFAULT '0',
  age_start           INTEGER NOT NULL DEFAULT 16,
  age_end             INTEGER NOT NULL DEFAULT 60,
  work_start          TEXT    NOT NULL,
  work_end            TEXT    NOT NULL,
  rest_minutes        INTEGER NOT NULL DEFAULT 0,
  people_num          INTEGER NOT NULL,
  address_id          INTEGER,
  address             TEXT    NOT NULL DEFAULT '',
  full_address        TEXT    NOT NULL DEFAULT '',
  lat                 REAL,
  lng                 REAL,
  district            TEXT    NOT NULL DEFAULT '',
  is_tel              TEXT    NOT NULL DEFAULT '0',
  wages_type          TEXT    NOT NULL,
  wages_fen           INTEGER NOT NULL,
  base_wages_fen      INTEGER NOT NULL DEFAULT 0,
  base_type           TEXT,
  tags                TEXT    NOT NULL DEFAULT '',
  deleted_at          INTEGER,
  created_at          INTEGER NOT NULL,
  updated_at          INTEGER NOT NULL,
  -- 0.005° grid cell of the position (about 560 m × 450 m here): the feed's spatial key.
  geo_cell            INTEGER GENERATED ALWAYS AS
                        (CAST((lat + 90) * 200 AS INTEGER) * 100000 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL
);
CREATE INDEX idx_nodes_task ON task_nodes(task_id, task_start_time);
CREATE INDEX idx_nodes_store ON task_nodes(store_id, task_status, task_start_time);
CREATE INDEX idx_nodes_store_date ON task_nodes(store_id, task_start_time);
-- The worker feed: only reviewed, recruiting, undeleted nodes. One index per way of reading a page.
CREATE INDEX idx_feed_cell ON task_nodes(geo_cell, task_start_time, lat, lng, created_at)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
CREATE INDEX idx_feed_pos ON task_nodes(lat, lng, task_start_time, created_at)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
CREATE INDEX idx_feed_title ON task_nodes(title, task_start_time)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
CREATE INDEX idx_feed_date ON task_nodes(task_start_time)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
CREATE INDEX idx_feed_wages ON task_nodes(wages_fen, task_start_time)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
CREATE INDEX idx_feed_new ON task_nodes(created_at, task_start_time)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;

-- Live feed nodes per working date and title, kept by the triggers below: the feed's totals and its
-- keyword match read this small table instead of counting nodes.
CREATE TABLE feed_counts (
  task_start_time TEXT    NOT NULL,
  title           TEXT    NOT NULL,
  n               INTEGER NOT NULL,
  PRIMARY KEY (task_start_time, title)
) WITHOUT ROWID;
CREATE TRIGGER trg_feed_count_insert AFTER INSERT ON task_nodes
  WHEN NEW.task_status = '1' AND NEW.audit_status = '2' AND NEW.deleted_at IS NULL
BEGIN
  INSERT INTO feed_counts (task_start_time, title, n) VALUES (NEW.task_start_time, NEW.title, 1)
    ON CONFLICT (task_start_time, title) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER trg_feed_count_delete AFTER DELETE ON task_nodes
  WHEN OLD.task_status = '1' AND OLD.audit_status = '2' AND OLD.deleted_at IS NULL
BEGIN
  UPDATE feed_counts SET n = n - 1 WHERE task_start_time = OLD.task_start_time AND title = OLD.title;
  DELETE FROM feed_counts WHERE task_start_time = OLD.task_start_time AND title = OLD.title AND n <= 0;
END;
CREATE TRIGGER trg_feed_count_leave
  AFTER UPDATE OF task_status, audit_status, deleted_at, task_start_time, title ON task_nodes
  WHEN OLD.task_status = '1' AND OLD.audit_status = '2' AND OLD.deleted_at IS NULL
BEGIN
  UPDATE feed_counts SET n = n - 1 WHERE task_start_time = OLD.task_start_time AND title = OLD.title;
  DELETE FROM feed_counts WHERE task_start_time = OLD.task_start_time AND title = OLD.title AND n <= 0;
END;
CREATE TRIGGER trg_feed_count_enter
  AFTER UPDATE OF task_status, audit_status, deleted_at, task_start_time, title ON task_nodes
  WHEN NEW.task_status = '1' AND NEW.audit_status = '2' AND NEW.deleted_at IS NULL
BEGIN
  INSERT INTO feed_counts (task_start_time, title, n) VALUES (NEW.task_start_time, NEW.title, 1)
    ON CONFLICT (task_start_time, title) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER trg_node_audit_insert AFTER INSERT ON task_nodes
BEGIN
  UPDATE task_nodes SET audit_status = (SELECT audit_status FROM tasks WHERE id = NEW.task_id)
   WHERE id = NEW.id;
END;
CREATE TRIGGER trg_task_audit_update AFTER UPDATE OF audit_status ON tasks
BEGIN
  UPDATE task_nodes SET audit_status = NEW.audit_status WHERE task_id = NEW.id;
END;

-- A worker's application to a node. join_status '0' signed up, '1' allowed by the employer, '2' taken
-- (deposit paid or phone-interview job accepted); work_status '0' not started, '1' started.
-- sign_up_deadline: the moment up to which the "已报名" countdown runs.
CREATE TABLE sign_ups (
  id                INTEGER PRIMARY KEY,
  node_id           INTEGER NOT NULL REFERENCES task_nodes(id),
  task_id           INTEGER NOT NULL REFERENCES tasks(id),
  worker_id         INTEGER NOT NULL REFERENCES users(id),
  store_id          INTEGER NOT NULL REFERENCES users(id),
  join_status       TEXT    NOT NULL DEFAULT '0',
  work_status       TEXT    NOT NULL DEFAULT '0',
  up_status         TEXT    NOT NULL DEFAULT '0',
  sign_up_deadline  INTEGER,
  worker_evaluated  INTEGER NOT NULL DEFAULT 0,        -- the worker rated the employer (isEvaluate)
  store_evaluated   INTEGER NOT NULL DEFAULT 0,        -- the employer rated the worker
  complained        INTEGER NOT NULL DEFAULT 0,        -- the worker reported the job (isComplaint)
  cancelled_at      INTEGER,
  cancelled_by      TEXT,                              -- 'worker' | 'store' | 'system'
  created_at        INTEGER NOT NULL,
  updated_at        INTEGER NOT NULL
);
-- A worker holds at most one live sign-up per node.
CREATE UNIQUE INDEX uq_sign_ups_live ON sign_ups(node_id, worker_id) WHERE cancelled_at IS NULL;
CREATE INDEX idx_sign_ups_worker ON sign_ups(worker_id, cancelled_at, id);
CREATE INDEX idx_sign_ups_node ON sign_ups(node_id, join_status, id);
CREATE INDEX idx_sign_ups_store ON sign_ups(store_id, id);

-- The worker's working day on a taken job: the key of start and end of work and of the worker order.
-- status '0' not started, '1' working, '2' ended — awaiting the employer's pay, '3' paid, '4' cancelled.
CREATE TABLE plan_days (
  id            INTEGER PRIMARY KEY,
  sign_up_id    INTEGER NOT NULL UNIQUE REFERENCES sign_ups(id),
  node_id       INTEGER NOT NULL REFERENCES task_nodes(id),
  task_id       INTEGER NOT NULL REFERENCES tasks(id),
  worker_id     INTEGER NOT NULL REFERENCES users(id),
  store_id      INTEGER NOT NULL REFERENCES users(id),
  work_date     TEXT    NOT NULL,
  status        TEXT    NOT NULL DEFAULT '0',
  started_at    INTEGER,
  start_lat     REAL,
  start_lng     REAL,
  ended_at      INTEGER,
  end_lat       REAL,
  end_lng       REAL,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX idx_plan_days_store ON plan_days(store_id, status, work_date);
CREATE INDEX idx_plan_days_store_date ON plan_days(store_id, work_date, status);
CREATE INDEX idx_plan_days_worker ON plan_days(worker_id, status, work_date);
CREATE INDEX idx_plan_days_node ON plan_days(node_id);

-- Payable orders. status '0' unpaid, '1' paid, '2' closed (abandoned or replaced).
-- payer_id: whose wallet pays (a sub-store's main store when pay_by_main). idem_key makes creating
-- and paying safe to repeat; paid_at is set once, by the one update that moves '0' to '1'.
-- pay_way '1' wallet, '2' WeChat (not offered), '3' Alipay.
CREATE TABLE release_orders (
  id             INTEGER PRIMARY KEY,
  task_id        INTEGER NOT NULL REFERENCES tasks(id),
  store_id       INTEGER NOT NULL REFERENCES users(id),
  payer_id       INTEGER NOT NULL REFERENCES users(id),
  fee_plan_id    INTEGER REFERENCES release_fee_plans(id),
  days           INTEGER NOT NULL,
  people_num     INTEGER NOT NULL,
  price_fen      INTEGER NOT NULL,
  cost_fen       INTEGER NOT NULL,
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_fen     INTEGER NOT NULL DEFAULT 0,
  actual_fen     INTEGER NOT NULL,
  status         TEXT    NOT NULL DEFAULT '0',
  pay_way        TEXT,
  paid_at        INTEGER,
  closed_at      INTEGER,
  idem_key       TEXT    UNIQUE,
  created_at     INTEGER NOT NULL
);
CREATE INDEX idx_release_orders_store ON release_orders(store_id, status, id);
CREATE INDEX idx_release_orders_task ON release_orders(task_id, status);
-- One open (unpaid) release order per task.
CREATE UNIQUE INDEX uq_release_orders_open ON release_orders(task_id) WHERE status = '0';

CREATE TABLE worker_orders (
  id             INTEGER PRIMARY KEY,
  plan_day_id    INTEGER NOT NULL REFERENCES plan_days(id),
  sign_up_id     INTEGER NOT NULL REFERENCES sign_ups(id),
  node_id        INTEGER NOT NULL REFERENCES task_nodes(id),
  task_id        INTEGER NOT NULL REFERENCES tasks(id),
  store_id       INTEGER NOT NULL REFERENCES users(id),
  payer_id       INTEGER NOT NULL REFERENCES users(id),
  worker_id      INTEGER NOT NULL REFERENCES users(id),
  wage_fen       INTEGER NOT NULL,                     -- the base wage the server computed
  base_fen       INTEGER NOT NULL DEFAULT 0,           -- base salary of the piece model
  pieces         REAL    NOT NULL DEFAULT 0,
  adjust_fen     INTEGER NOT NULL DEFAULT 0,
  adjust_desc    TEXT    NOT NULL DEFAULT '',
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_fen     INTEGER NOT NULL DEFAULT 0,
  cost_fen       INTEGER NOT NULL,
  actual_fen     INTEGER NOT NULL,
  status         TEXT    NOT NULL DEFAULT '0',
  pay_way        TEXT,
  paid_at        INTEGER,
  closed_at      INTEGER,
  idem_key       TEXT    UNIQUE,
  created_at     INTEGER NOT NULL
);
CREATE INDEX idx_worker_orders_store ON worker_orders(store_id, status, id);
CREATE INDEX idx_worker_orders_payer ON worker_orders(payer_id, status, id);
CREATE INDEX idx_worker_orders_worker ON worker_orders(worker_id, status, id);
-- A plan day is paid by one order: at most one unpaid or paid order at a time.
CREATE UNIQUE INDEX uq_worker_orders_day ON worker_orders(plan_day_id) WHERE status IN ('0', '1');

-- The earnest-money deposit. generate_type 1 takes an allowed sign-up, 2 joins straight from the node.
-- status '0' unpaid, '1' paid (held), '2' closed, '3' refunded, '4' forfeited.
CREATE TABLE join_orders (
  id             INTEGER PRIMARY KEY,
  sign_up_id     INTEGER REFERENCES sign_ups(id),
  node_id        INTEGER NOT NULL REFERENCES task_nodes(id),
  task_id        INTEGER NOT NULL REFERENCES tasks(id),
  worker_id      INTEGER NOT NULL REFERENCES users(id),
  generate_type  INTEGER NOT NULL,
  deposit_fen    INTEGER NOT NULL,
  user_coupon_id INTEGER REFERENCES user_coupons(id),
  coupon_fen     INTEGER NOT NULL DEFAULT 0,
  actual_fen     INTEGER NOT NULL,
  status         TEXT    NOT NULL DEFAULT '0',
  pay_way        TEXT,
  paid_at        INTEGER,
  settled_at     INTEGER,
  idem_key       TEXT    UNIQUE,
  created_at     INTEGER NOT NULL
);
CREATE INDEX idx_join_orders_worker ON join_orders(worker_id, status, id);
CREATE INDEX idx_join_orders_sign_up ON join_orders(sign_up_id, status);
CREATE INDEX idx_join_orders_node ON join_orders(node_id, worker_id, status);

-- Alipay (sandbox) hand-over: one row per order string issued; only the signed notify marks it paid.
CREATE TABLE payments (
  id           INTEGER PRIMARY KEY,
  out_trade_no TEXT    NOT NULL UNIQUE,
  order_kind   TEXT    NOT NULL,                       -- 'release' | 'worker' | 'join' | 'topup'
  order_id     INTEGER NOT NULL,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  amount_fen   INTEGER NOT NULL,
  provider     TEXT    NOT NULL DEFAULT 'alipay',
  status       TEXT    NOT NULL DEFAULT '0',           -- '0' waiting, '1' notified paid, '2' closed
  notified_at  INTEGER,
  created_at   INTEGER NOT NULL
);
CREATE INDEX idx_payments_order ON payments(order_kind, order_id);

-- A wallet per account and side (an account may be employer and worker). frozen_fen: money held for
-- withdrawals under way. Every change of balance_fen is a wallet_ledger row: the ledger of a wallet
-- sums to its balance.
CREATE TABLE wallets (
  user_id     INTEGER NOT NULL REFERENCES users(id),
  side        TEXT    NOT NULL,                        -- 'store' | 'worker'
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  frozen_fen  INTEGER NOT NULL DEFAULT 0 CHECK (frozen_fen >= 0),
  updated_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, side)
);
CREATE TABLE wallet_ledger (
  id                INTEGER PRIMARY KEY,
  user_id           INTEGER NOT NULL,
  side              TEXT    NOT NULL,
  amount_fen        INTEGER NOT NULL,                  -- signed: + in, - out
  balance_after_fen INTEGER NOT NULL,
  kind              TEXT    NOT NULL,                  -- topup, topup_gift, withdraw, withdraw_refund,
                                                       -- release_pay, worker_pay, income, deposit,
                                                       -- deposit_refund, deposit_forfeit, activity_income
  ref_kind          TEXT,
  ref_id            INTEGER,
  remark            TEXT    NOT NULL DEFAULT '',
  created_at        INTEGER NOT NULL,
  FOREIGN KEY (user_id, side) REFERENCES wallets(user_id, side)
);
CREATE INDEX idx_ledger_wallet ON wallet_ledger(user_id, side, created_at);
CREATE INDEX idx_ledger_ref ON wallet_ledger(ref_kind, ref_id);

-- Bound payout account (Alipay) per account.
CREATE TABLE payout_accounts (
  user_id      INTEGER PRIMARY KEY REFERENCES users(id),
  alipay_name  TEXT    NOT NULL,
  alipay_acct  TEXT    NOT NULL,
  updated_at   INTEGER NOT NULL
);
-- status '0' under way, '1' paid out, '2' refused (money back to the balance).
CREATE TABLE withdrawals (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  side        TEXT    NOT NULL,
  amount_fen  INTEGER NOT NULL CHECK (amount_fen > 0),
  account     TEXT    NOT NULL,
  status      TEXT    NOT NULL DEFAULT '0',
  idem_key    TEXT    UNIQUE,
  created_at  INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX idx_withdrawals_user ON withdrawals(user_id, side, id);
CREATE TABLE topup_offers (
  id         INTEGER PRIMARY KEY,
  side       TEXT    NOT NULL DEFAULT 'all',           -- 'store' | 'worker' | 'all'
  money_fen  INTEGER NOT NULL,
  gift_fen   INTEGER NOT NULL DEFAULT 0,
  sort       INTEGER NOT NULL DEFAULT 0,
  active     INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE topup_orders (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  side        TEXT    NOT NULL,
  offer_id    INTEGER REFERENCES topup_offers(id),
  money_fen   INTEGER NOT NULL,
  gift_fen    INTEGER NOT NULL DEFAULT 0,
  status      TEXT    NOT NULL DEFAULT '0',
  pay_way     TEXT,
  paid_at     INTEGER,
  idem_key    TEXT    UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_topup_orders_user ON topup_orders(user_id, side, id);

-- Coupon templates. kind 'new_user': given once per account and side on its first ask (home red
-- envelope). use_code '' any payment, else '0' release fee, '1' deposit, '2' worker order.
CREATE TABLE coupons (
  id          INTEGER PRIMARY KEY,
  code        TEXT    NOT NULL UNIQUE,                 -- stable name for seeds and grants
  kind        TEXT    NOT NULL,
  side        TEXT    NOT NULL,                        -- 'store' | 'worker'
  name        TEXT    NOT NULL,
  money_fen   INTEGER NOT NULL CHECK (money_fen > 0),
  scope_fen   INTEGER NOT NULL DEFAULT 0,              -- minimum amount, 0 none
  use_code    TEXT    NOT NULL DEFAULT '',
  valid_days  INTEGER NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1,
  remark      TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_coupons_kind ON coupons(kind, side, active);
-- A coupon held by a user; status '0' unused, '1' used, '2' expired. grant_key makes a grant happen once.
CREATE TABLE user_coupons (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  coupon_id   INTEGER NOT NULL REFERENCES coupons(id),
  side        TEXT    NOT NULL,
  name        TEXT    NOT NULL,
  money_fen   INTEGER NOT NULL,
  scope_fen   INTEGER NOT NULL DEFAULT 0,
  use_code    TEXT    NOT NULL DEFAULT '',
  time_start  INTEGER NOT NULL,
  time_end    INTEGER NOT NULL,
  status      TEXT    NOT NULL DEFAULT '0',
  used_at     INTEGER,
  used_kind   TEXT,
  used_ref    INTEGER,
  grant_key   TEXT    NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_user_coupons_user ON user_coupons(user_id, side, status, time_end);

-- Activities: banners of the home screens and invitation campaigns.
-- side 'store' | 'worker' | 'all'; running between start_at and end_at while status '1'.
CREATE TABLE activities (
  id                INTEGER PRIMARY KEY,
  code              TEXT    NOT NULL UNIQUE,
  name              TEXT    NOT NULL,
  side              TEXT    NOT NULL DEFAULT 'all',
  cover_file        TEXT    NOT NULL,
  details_file      TEXT    NOT NULL DEFAULT '',
  start_at          INTEGER NOT NULL,
  end_at            INTEGER NOT NULL,
  status            TEXT    NOT NULL DEFAULT '1',
  register_fen      INTEGER NOT NULL DEFAULT 0,         -- paid to the inviter per new user
  attestation_fen   INTEGER NOT NULL DEFAULT 0,         -- paid to the inviter per verified user
  sort              INTEGER NOT NULL DEFAULT 0,
  created_at        INTEGER NOT NULL
);
CREATE INDEX idx_activities_running ON activities(status, side, end_at);
-- Who brought whom in (invite codes live on users); status 0 registered, 1 verified.
CREATE TABLE invitations (
  id            INTEGER PRIMARY KEY,
  activity_id   INTEGER REFERENCES activities(id),
  inviter_id    INTEGER NOT NULL REFERENCES users(id),
  invitee_id    INTEGER NOT NULL UNIQUE REFERENCES users(id),
  status        INTEGER NOT NULL DEFAULT 0,
  predict_fen   INTEGER NOT NULL DEFAULT 0,
  paid_fen      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  verified_at   INTEGER
);
CREATE INDEX idx_invitations_inviter ON invitations(inviter_id, activity_id, id);

-- Platform notices. type 0 home notices, 1 work-tab notices, 2 questions and answers (content HTML).
CREATE TABLE notices (
  id          INTEGER PRIMARY KEY,
  code        TEXT    NOT NULL UNIQUE,
  type        INTEGER NOT NULL CHECK (type IN (0, 1, 2)),
  side        TEXT    NOT NULL DEFAULT 'all',
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0,
  hidden      INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_notices_list ON notices(type, side, hidden, sort);

-- Messages to one account and side. type 'late_reminder', 'start_reminder', 'worker_cancel_start'
-- and plain notes; an order message names the order it asks to pay.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  side        TEXT    NOT NULL,
  type        TEXT    NOT NULL,
  title       TEXT    NOT NULL,
  content     TEXT    NOT NULL DEFAULT '',
  task_id     INTEGER,
  node_id     INTEGER,
  plan_day_id INTEGER,
  order_kind  TEXT,
  order_id    INTEGER,
  read_at     INTEGER,
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_messages_user ON messages(user_id, side, id);

-- Favourites ('admire') and blacklist ('defriend').
CREATE TABLE relations (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  side        TEXT    NOT NULL,
  target_id   INTEGER NOT NULL REFERENCES users(id),
  code        TEXT    NOT NULL CHECK (code IN ('admire', 'defriend')),
  created_at  INTEGER NOT NULL,
  UNIQUE (user_id, side, target_id, code)
);
CREATE INDEX idx_relations_target ON relations(target_id, code, id);

-- The address book (task addresses).
CREATE TABLE addresses (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  description   TEXT    NOT NULL,
  full_address  TEXT    NOT NULL DEFAULT '',
  lat           REAL    NOT NULL,
  lng           REAL    NOT NULL,
  district      TEXT    NOT NULL DEFAULT '',
  contact_name  TEXT    NOT NULL DEFAULT '',
  contact_phone TEXT    NOT NULL DEFAULT '',
  is_default    INTEGER NOT NULL DEFAULT 0,
  deleted_at    INTEGER,
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX idx_addresses_user ON addresses(user_id, deleted_at, id);

CREATE TABLE feedback_categories (
  id    INTEGER PRIMARY KEY,
  side  TEXT    NOT NULL DEFAULT 'all',
  name  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (side, name)
);
CREATE TABLE feedback (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  side         TEXT    NOT NULL,
  category_id  INTEGER REFERENCES feedback_categories(id),
  content      TEXT    NOT NULL,
  images       TEXT    NOT NULL DEFAULT '[]',
  contact      TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX idx_feedback_user ON feedback(user_id, id);
-- A worker's report of a job.
CREATE TABLE reports (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  task_id     INTEGER NOT NULL REFERENCES tasks(id),
  sign_up_id  INTEGER REFERENCES sign_ups(id),
  reason      TEXT    NOT NULL DEFAULT '',
  content     TEXT    NOT NULL DEFAULT '',
  images      TEXT    NOT NULL DEFAULT '[]',
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_reports_user ON reports(user_id, task_id);

-- Rating tags; side: who gives the rating ('store' rates workers, 'worker' rates employers).
CREATE TABLE evaluation_tags (
  id    INTEGER PRIMARY KEY,
  side  TEXT    NOT NULL,
  name  TEXT    NOT NULL,
  sort  INTEGER NOT NULL DEFAULT 0,
  UNIQUE (side, name)
);
-- grade 0 "很差" … 4 "超赞". One rating per plan day and side.
CREATE TABLE evaluations (
  id           INTEGER PRIMARY KEY,
  plan_day_id  INTEGER NOT NULL REFERENCES plan_days(id),
  order_id     INTEGER,
  from_side    TEXT    NOT NULL,
  from_user_id INTEGER NOT NULL REFERENCES users(id),
  to_user_id   INTEGER NOT NULL REFERENCES users(id),
  grade        INTEGER NOT NULL CHECK (grade BETWEEN 0 AND 4),
  tags         TEXT    NOT NULL DEFAULT '',
  content      TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL,
  UNIQUE (plan_day_id, from_side)
);
CREATE INDEX idx_evaluations_to ON evaluations(to_user_id, id);

-- Release fee plans: price per worker per day.
CREATE TABLE release_fee_plans (
  id         INTEGER PRIMARY KEY,
  cost_name  TEXT    NOT NULL UNIQUE,
  cost_fen   INTEGER NOT NULL CHECK (cost_fen >= 0),
  cost_unit  TEXT    NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0,
  active     INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE benefit_tags (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);
-- Post (job title) suggestions of the requirements screen.
CREATE TABLE posts (
  id    INTEGER PRIMARY KEY,
  name  TEXT    NOT NULL UNIQUE,
  hot   INTEGER NOT NULL DEFAULT 0,
  sort  INTEGER NOT NULL DEFAULT 0
);
