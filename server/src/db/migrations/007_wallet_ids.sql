-- A wallet's own id: the wallet screen sends it with every statement request. Wallets are keyed by
-- account and side, and their rowid may change on VACUUM, so the id is a column of its own.
ALTER TABLE wallets ADD COLUMN id INTEGER;
UPDATE wallets SET id = rowid;
CREATE UNIQUE INDEX uq_wallets_id ON wallets (id);
-- Every way a wallet is opened gets the next id, without each insert having to name one.
CREATE TRIGGER trg_wallet_id AFTER INSERT ON wallets WHEN NEW.id IS NULL
BEGIN
  UPDATE wallets SET id = (SELECT coalesce(max(id), 0) + 1 FROM wallets)
   WHERE user_id = NEW.user_id AND side = NEW.side;
END;
