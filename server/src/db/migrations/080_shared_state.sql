-- What instances on one database share beyond the business data. On the embedded engine one process
-- keeps these in memory, save the dev outbox; the tables are here so that both engines keep the same
-- schema.

-- The dev contract's plain copy of the last code sent to each phone (dev mode only; sms_codes keeps
-- the keyed hash that logins are checked against).
CREATE TABLE dev_sms_outbox (
  phone    TEXT PRIMARY KEY,
  code     TEXT NOT NULL,
  sent_at  INTEGER NOT NULL
);

-- The dev clock's shift from real time, one row; set_by: the instance that set it last.
CREATE TABLE dev_clock (
  name       TEXT PRIMARY KEY,
  offset_ms  INTEGER NOT NULL,
  set_by     TEXT NOT NULL,
  set_at     INTEGER NOT NULL
);

-- Push messages on their way to the other instances' event streams: the notification carries the id.
CREATE TABLE push_events (
  id                INTEGER PRIMARY KEY,
  origin            TEXT NOT NULL,
  registration_ids  TEXT NOT NULL,
  event             TEXT NOT NULL,
  created_at        INTEGER NOT NULL
);
CREATE INDEX idx_push_events_created ON push_events(created_at);

-- Request counters of the limits: hits in the window that ends at window_ends.
CREATE TABLE rate_limits (
  key          TEXT PRIMARY KEY,
  hits         INTEGER NOT NULL,
  window_ends  INTEGER NOT NULL
);
CREATE INDEX idx_rate_limits_ends ON rate_limits(window_ends);
