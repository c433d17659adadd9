-- The books' daily check, one row per China day (the day the check ran on): the key keeps a second
-- instance, or a restart, from writing the day twice. mismatches: the JSON array the console lists,
-- mismatch_count its length for the list of days.
CREATE TABLE reconciliations (
  day TEXT PRIMARY KEY,
  checked_at BIGINT NOT NULL,
  wallets BIGINT NOT NULL,
  payments BIGINT NOT NULL,
  mismatch_count BIGINT NOT NULL,
  mismatches TEXT NOT NULL
);
