-- Verification submissions and the address book's single default.

-- What was submitted for review, kept until the review decides (and after a failure, for resubmission).
-- The id number itself is never stored: its keyed hash, the birthday and sex it carries, and a masked
-- copy for the read-only view.
ALTER TABLE attestations ADD COLUMN real_name TEXT NOT NULL DEFAULT '';
ALTER TABLE attestations ADD COLUMN id_card_hash TEXT;
ALTER TABLE attestations ADD COLUMN id_card_masked TEXT NOT NULL DEFAULT '';
ALTER TABLE attestations ADD COLUMN birthday TEXT NOT NULL DEFAULT '';
ALTER TABLE attestations ADD COLUMN sex TEXT NOT NULL DEFAULT '0';
ALTER TABLE attestations ADD COLUMN legal_person TEXT NOT NULL DEFAULT '';
ALTER TABLE attestations ADD COLUMN company_address TEXT NOT NULL DEFAULT '';
ALTER TABLE attestations ADD COLUMN person_submitted_at BIGINT;
ALTER TABLE attestations ADD COLUMN company_submitted_at BIGINT;
-- One id number, one account: both lookups run on every personal submission.
CREATE INDEX attestations_id_card ON attestations (id_card_hash) WHERE id_card_hash IS NOT NULL;
CREATE INDEX users_id_card ON users (id_card_hash) WHERE id_card_hash IS NOT NULL;

-- At most one default address per user; older data keeps its newest default.
UPDATE addresses SET is_default = 0
 WHERE is_default = 1 AND deleted_at IS NULL
   AND id NOT IN (SELECT MAX(id) FROM addresses WHERE is_default = 1 AND deleted_at IS NULL GROUP BY user_id);
CREATE UNIQUE INDEX uq_addresses_default ON addresses (user_id) WHERE is_default = 1 AND deleted_at IS NULL;

-- '1': publishing also waits for the company verification, not only the personal one.
-- SQLite's INSERT OR IGNORE becomes ON CONFLICT DO NOTHING here and in the seeds that follow.
INSERT INTO configs (code, value) VALUES ('task_release_company_attestation', '0') ON CONFLICT DO NOTHING;
