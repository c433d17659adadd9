-- The feed's change counter. The embedded feed follows its own connection's change counters and
-- does not read this; the triggers are here so that both engines keep the same schema.
CREATE TABLE feed_version (
  shard  INTEGER PRIMARY KEY,
  n      INTEGER NOT NULL DEFAULT 0
);
INSERT INTO feed_version (shard, n) VALUES (0, 0);

CREATE TRIGGER trg_feed_version_node_insert AFTER INSERT ON task_nodes
  BEGIN UPDATE feed_version SET n = n + 1 WHERE shard = 0; END;
CREATE TRIGGER trg_feed_version_node_update AFTER UPDATE ON task_nodes
  BEGIN UPDATE feed_version SET n = n + 1 WHERE shard = 0; END;
CREATE TRIGGER trg_feed_version_node_delete AFTER DELETE ON task_nodes
  BEGIN UPDATE feed_version SET n = n + 1 WHERE shard = 0; END;
CREATE TRIGGER trg_feed_version_store_update AFTER UPDATE OF store_name, store_avatar ON stores
  BEGIN UPDATE feed_version SET n = n + 1 WHERE shard = 0; END;
