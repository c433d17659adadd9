-- The finance desk's payouts. paid_ref: the reference of a payout made by hand, outside the provider.
-- retry_of: the failed withdrawal this one sends again (status '3' retried), with a payout number of
-- its own; one retry per failed withdrawal.
ALTER TABLE withdrawals ADD COLUMN paid_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE withdrawals ADD COLUMN retry_of BIGINT REFERENCES withdrawals(id);
CREATE UNIQUE INDEX uq_withdrawals_retry ON withdrawals(retry_of) WHERE retry_of IS NOT NULL;
