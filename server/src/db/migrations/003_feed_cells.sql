-- Data folders made while the feed's grid cells were 0.01° still compute geo_cell that way, but the
-- feed looks cells up at 0.005°: their feed silently misses tasks near the worker. Rebuild the column
-- and its index with the 0.005° formula (where it already is, this changes nothing), and give the
-- position index of those folders its created_at column too.
DROP INDEX idx_feed_cell;
ALTER TABLE task_nodes DROP COLUMN geo_cell;
-- 0.005° grid cell of the position (about 560 m × 450 m here): the feed's spatial key.
ALTER TABLE task_nodes ADD COLUMN geo_cell INTEGER GENERATED ALWAYS AS
  (CAST((lat + 90) * 200 AS INTEGER) * 100000 + CAST((lng + 180) * 200 AS INTEGER)) VIRTUAL;
CREATE INDEX idx_feed_cell ON task_nodes(geo_cell, task_start_time, lat, lng, created_at)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;

DROP INDEX idx_feed_pos;
CREATE INDEX idx_feed_pos ON task_nodes(lat, lng, task_start_time, created_at)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
