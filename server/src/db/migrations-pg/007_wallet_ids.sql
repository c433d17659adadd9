-- A wallet's own id: the wallet screen sends it with every statement request. Wallets are keyed by
-- account and side, so the id is a column of its own.
ALTER TABLE wallets ADD COLUMN id BIGINT;
-- SQLite numbers the wallets already open by rowid; here by the sequence the trigger below uses.
CREATE SEQUENCE wallets_id_seq OWNED BY wallets.id;
UPDATE wallets SET id = nextval('wallets_id_seq');
CREATE UNIQUE INDEX uq_wallets_id ON wallets (id);
-- Every way a wallet is opened gets the next id, without each insert having to name one. SQLite takes
-- max(id) + 1; here two instances opening wallets at once would both read the same max and one would
-- fail on uq_wallets_id, so the number comes from a sequence. The trigger stays AFTER INSERT, as in
-- SQLite, so an INSERT … ON CONFLICT DO NOTHING that opens nothing spends no number.
CREATE FUNCTION wallet_id() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE wallets SET id = nextval('wallets_id_seq') WHERE user_id = NEW.user_id AND side = NEW.side;
  RETURN NULL;
END
$$;
CREATE TRIGGER trg_wallet_id AFTER INSERT ON wallets FOR EACH ROW WHEN (NEW.id IS NULL)
  EXECUTE FUNCTION wallet_id();
