-- The console's operators, their sessions and the audit log of what they do.

-- role: reviewer, finance or admin. password_hash: 'salt:hash' (scrypt). totp_secret: sealed with the
-- server secret. totp_last_step: the time step of the last code taken, so a code works once.
CREATE TABLE operators (
  id              INTEGER PRIMARY KEY,
  name            TEXT NOT NULL UNIQUE,
  role            TEXT NOT NULL CHECK (role IN ('reviewer', 'finance', 'admin')),
  password_hash   TEXT NOT NULL,
  totp_secret     TEXT NOT NULL,
  totp_last_step  INTEGER NOT NULL DEFAULT 0,
  disabled        INTEGER NOT NULL DEFAULT 0,
  failed_tries    INTEGER NOT NULL DEFAULT 0,
  locked_until    INTEGER,
  created_at      INTEGER NOT NULL
);

-- Console sessions, apart from the app's tokens; only the cookie's hash is kept.
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators(id),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX idx_operator_sessions_operator ON operator_sessions(operator_id);

-- Append only: operator_id is null for a failed sign-in to an account that does not exist.
-- before_value, after_value: JSON.
CREATE TABLE audit_log (
  id            INTEGER PRIMARY KEY,
  operator_id   INTEGER REFERENCES operators(id),
  at            INTEGER NOT NULL,
  address       TEXT NOT NULL,
  kind          TEXT NOT NULL,
  target        TEXT NOT NULL,
  before_value  TEXT,
  after_value   TEXT
);
CREATE INDEX idx_audit_log_at ON audit_log(at);
CREATE INDEX idx_audit_log_operator ON audit_log(operator_id, at);
CREATE INDEX idx_audit_log_kind ON audit_log(kind, at);

CREATE TRIGGER trg_audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER trg_audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
