-- The worker's side of a job: the deposit and start-of-work rules as platform settings, the rating
-- tags every mode needs, and the indexes of the worker's order list.

-- join_deposit: the earnest-money deposit in yuan; start_work_distance: how near the workplace, in
-- metres, the start of work is confirmed; join_cancel_hours: a taken job cancelled at least this many
-- hours before its start gets the deposit back, later it is forfeited to the employer.
INSERT INTO configs (code, value) VALUES
  ('join_deposit', '20'),
  ('start_work_distance', '500'),
  ('join_cancel_hours', '2') ON CONFLICT DO NOTHING;

-- side: who gives the rating ('store' rates workers, 'worker' rates employers); the dev seed adds the
-- same names, so nothing is added twice.
INSERT INTO evaluation_tags (side, name, sort) VALUES
  ('store', '准时到岗', 0), ('store', '工作认真', 1), ('store', '态度友好', 2), ('store', '手脚麻利', 3),
  ('store', '服从安排', 4),
  ('worker', '结算及时', 0), ('worker', '工作环境好', 1), ('worker', '老板和善', 2), ('worker', '任务描述准确', 3),
  ('worker', '管饭', 4) ON CONFLICT DO NOTHING;

-- The worker's order list reads one worker's sign-ups newest first, and its tabs by progress.
CREATE INDEX idx_sign_ups_worker_all ON sign_ups(worker_id, id);
-- One open (unpaid) join order per worker and date: asking again updates it.
CREATE UNIQUE INDEX uq_join_orders_open ON join_orders(node_id, worker_id) WHERE status = '0';
