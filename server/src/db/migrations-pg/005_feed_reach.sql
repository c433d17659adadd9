-- Feed reads that rank a page from its index alone, never from the node rows.

-- A 0.0005° cell (about 56 m × 45 m here): downtown the coarse cell holds too many nodes for a
-- first page, and ranking them all costs more than the page.
-- Stored and truncated, as geo_cell in 002 (adding it rewrites the table once).
ALTER TABLE task_nodes ADD COLUMN geo_fine BIGINT GENERATED ALWAYS AS
  (trunc((lat + 90) * 2000)::BIGINT * 1000000 + trunc((lng + 180) * 2000)::BIGINT) STORED;
CREATE INDEX idx_feed_fine ON task_nodes(geo_fine, task_start_time, lat, lng, created_at)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;

-- By longitude: with the position index, the nodes outside a box around the worker, which the
-- last pages of the nearest-first order come from.
CREATE INDEX idx_feed_lng ON task_nodes(lng, lat, task_start_time, created_at)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;

-- Small match sets by date, with what their ranking reads.
DROP INDEX idx_feed_date;
CREATE INDEX idx_feed_day ON task_nodes(task_start_time, lat, lng, created_at, wages_fen)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;

-- By wage, then age, with the position: a wage group is ranked inside the index.
DROP INDEX idx_feed_wages;
CREATE INDEX idx_feed_wage ON task_nodes(wages_fen, created_at, task_start_time, lat, lng)
  WHERE task_status = '1' AND audit_status = '2' AND deleted_at IS NULL;
