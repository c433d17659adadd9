-- An operator's ban: banned_at set while it holds; the reason is the operator's, kept for the console.
ALTER TABLE users ADD COLUMN banned_at BIGINT;
ALTER TABLE users ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';
