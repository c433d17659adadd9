-- The review desk marks feedback and reports handled, with a note; the row itself stays, so a
-- user's history is whole.
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
ALTER TABLE feedback ADD COLUMN handled_by INTEGER REFERENCES operators(id);
ALTER TABLE feedback ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_at INTEGER;
ALTER TABLE reports ADD COLUMN handled_by INTEGER REFERENCES operators(id);
ALTER TABLE reports ADD COLUMN handled_note TEXT NOT NULL DEFAULT '';
