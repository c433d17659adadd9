-- Accounts and what hangs off them directly. Times are epoch milliseconds read from the app clock.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT,                                   -- NULL once the account is closed
  login_standing TEXT NOT NULL DEFAULT '' CHECK (login_standing IN ('store', 'worker', '')),
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '0',                -- '1' male, '0' or '' otherwise
  birthday TEXT NOT NULL DEFAULT '',            -- YYYY-MM-DD, from the verified id number
  id_card_hash TEXT,                            -- sha256 of the verified id number, never the number
  pay_password_hash TEXT,                       -- scrypt, 'salt:hash' hex
  pay_password_failures INTEGER NOT NULL DEFAULT 0,
  pay_password_locked_until INTEGER,
  registration_id TEXT NOT NULL DEFAULT '',
  registration_model TEXT NOT NULL DEFAULT '',
  invite_code TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  closed_at INTEGER
);
-- One open account per phone; closed accounts keep their row (orders reference them) without a phone.
CREATE UNIQUE INDEX users_phone ON users (phone) WHERE phone IS NOT NULL;
CREATE UNIQUE INDEX users_invite_code ON users (invite_code) WHERE invite_code IS NOT NULL;
CREATE INDEX users_registration ON users (registration_id) WHERE registration_id <> '';

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,                  -- sha256 hex of the bearer token
  user_id INTEGER NOT NULL REFERENCES users (id),
  client_type TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type TEXT NOT NULL,                           -- message_code_phone_bind | message_code_pay_password
  code_hash TEXT NOT NULL,                      -- HMAC of the code with the server secret
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, sent_at);

-- Who closed an account and when: the phone may not register again, the same person may not verify again.
CREATE TABLE account_closures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  phone_hash TEXT NOT NULL,
  id_card_hash TEXT,
  closed_at INTEGER NOT NULL
);
CREATE INDEX account_closures_phone ON account_closures (phone_hash, closed_at);
CREATE INDEX account_closures_id_card ON account_closures (id_card_hash, closed_at) WHERE id_card_hash IS NOT NULL;

CREATE TABLE attestations (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  person_status TEXT NOT NULL DEFAULT '0' CHECK (person_status IN ('0', '1', '2', '3')),
  company_status TEXT NOT NULL DEFAULT '0' CHECK (company_status IN ('0', '1', '2', '3')),
  person_reason TEXT NOT NULL DEFAULT '',
  company_reason TEXT NOT NULL DEFAULT '',
  id_card_front TEXT NOT NULL DEFAULT '',
  id_card_back TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_license TEXT NOT NULL DEFAULT '',
  company_code TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE configs (
  code TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  object_key TEXT NOT NULL UNIQUE,              -- path below DATA_DIR/oss/
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX files_user ON files (user_id);

CREATE TABLE push_registrations (
  registration_id TEXT PRIMARY KEY,
  user_id INTEGER REFERENCES users (id),
  platform TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX push_registrations_user ON push_registrations (user_id);

-- The gazetteer behind the place search; GCJ-02 coordinates.
CREATE TABLE places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  district TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '青岛市',
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  UNIQUE (name, district)
);
CREATE INDEX places_district ON places (district);
