-- The wallet's payouts and statements, phone changes, and the categories of feedback and reports.

-- withdraw_daily_limit: what one wallet may withdraw in a city day, yuan (payouts that failed and
-- gave the money back do not count).
INSERT OR IGNORE INTO configs (code, value) VALUES ('withdraw_daily_limit', '5000');

-- A payout settled by the sandbox payout worker: when, and why it failed.
ALTER TABLE withdrawals ADD COLUMN fail_reason TEXT NOT NULL DEFAULT '';
CREATE INDEX idx_withdrawals_waiting ON withdrawals(status, id);

-- A statement page reads one wallet's month newest first.
CREATE INDEX idx_ledger_statement ON wallet_ledger(user_id, side, created_at DESC, id DESC);

-- Who was said to be whom: every phone change of an account, kept until the account closes.
CREATE TABLE phone_changes (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  old_phone   TEXT    NOT NULL,
  new_phone   TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX idx_phone_changes_user ON phone_changes(user_id, id);

-- code '1' general feedback, '0' a report about a job. The general names are the dev seed's too, so
-- nothing is added twice.
ALTER TABLE feedback_categories ADD COLUMN code TEXT NOT NULL DEFAULT '1';
INSERT OR IGNORE INTO feedback_categories (side, name, sort, code) VALUES
  ('all', '功能异常', 0, '1'), ('all', '体验建议', 1, '1'), ('all', '支付问题', 2, '1'),
  ('all', '账号问题', 3, '1'), ('all', '其他', 4, '1'),
  ('all', '虚假招工', 10, '0'), ('all', '拖欠工资', 11, '0'), ('all', '工作内容与描述不符', 12, '0'),
  ('all', '收取费用', 13, '0'), ('all', '骚扰或辱骂', 14, '0'), ('all', '其他问题', 15, '0');
CREATE INDEX idx_reports_user_time ON reports(user_id, created_at);
CREATE INDEX idx_feedback_user_time ON feedback(user_id, created_at);
