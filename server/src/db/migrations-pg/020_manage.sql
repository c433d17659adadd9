-- The employer's task management and the message list: list indexes of one employer's working dates,
-- the reminders' due query, and messages that name what they are about and reach the phone once.

-- The employer's date lists (招募中, 已完成, 全部) read reviewed, undeleted dates of one store in date order.
CREATE INDEX idx_nodes_manage ON task_nodes(store_id, task_status, task_start_time, id)
  WHERE deleted_at IS NULL AND audit_status = '2';
CREATE INDEX idx_nodes_manage_all ON task_nodes(store_id, task_start_time, id)
  WHERE deleted_at IS NULL AND audit_status = '2';
-- Dates with someone taken on, by date: the reminders and the day's-end sweep look only at these.
CREATE INDEX idx_nodes_staffed ON task_nodes(task_start_time)
  WHERE join_num > 0 AND task_status = '1' AND deleted_at IS NULL;
-- The sweep of passed dates nobody was taken on for.
CREATE INDEX idx_nodes_open_date ON task_nodes(task_start_time)
  WHERE task_status = '1' AND deleted_at IS NULL;
-- The employer's cancelled tab of a date.
CREATE INDEX idx_sign_ups_node_cancelled ON sign_ups(node_id, id) WHERE cancelled_at IS NOT NULL;

-- Why the employer confirmed a worker's start or end of work in the worker's place.
ALTER TABLE plan_days ADD COLUMN start_note TEXT NOT NULL DEFAULT '';
ALTER TABLE plan_days ADD COLUMN end_note TEXT NOT NULL DEFAULT '';

-- source_id: what the message is about (the sign-up of a cancellation); dedupe_key: a message sent
-- once per cause (a reminder per sign-up and kind); pushed_at: sent over the push channel.
ALTER TABLE messages ADD COLUMN source_id BIGINT;
ALTER TABLE messages ADD COLUMN dedupe_key TEXT;
ALTER TABLE messages ADD COLUMN pushed_at BIGINT;
CREATE UNIQUE INDEX uq_messages_dedupe ON messages(dedupe_key) WHERE dedupe_key IS NOT NULL;
-- Messages written before the push channel carried them are not sent now.
UPDATE messages SET pushed_at = created_at;
CREATE INDEX idx_messages_unpushed ON messages(id) WHERE pushed_at IS NULL;

-- The two triggers below are plpgsql functions here. printf('%.2f', fen / 100.0) becomes
-- round(fen / 100.0, 2)::text: the numeric division is exact, and the text carries two decimals.

-- A sub-store's worker order waits for its main store: the main store gets a message that carries it.
CREATE FUNCTION message_order_for_main() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO messages (user_id, side, type, title, content, task_id, node_id, plan_day_id, order_kind, order_id,
                        source_id, dedupe_key, created_at)
  SELECT NEW.payer_id, 'store', 'order_confirm', '子门店订单待支付',
         coalesce(nullif(s.store_name, ''), '子门店') || '「' || n.title || '」' || n.task_start_time || '的零工费用'
           || round(NEW.actual_fen / 100.0, 2)::text || '元，待您确认支付',
         NEW.task_id, NEW.node_id, NEW.plan_day_id, 'worker', NEW.id, NEW.plan_day_id,
         'order_confirm:' || NEW.id, NEW.created_at
    FROM task_nodes n LEFT JOIN stores s ON s.user_id = NEW.store_id
   WHERE n.id = NEW.node_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER trg_message_order_for_main AFTER INSERT ON worker_orders FOR EACH ROW
  WHEN (NEW.payer_id <> NEW.store_id)
  EXECUTE FUNCTION message_order_for_main();

-- A worker's day is paid: the worker hears of it, in the payment's own transaction.
CREATE FUNCTION message_day_paid() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO messages (user_id, side, type, title, content, task_id, node_id, plan_day_id, source_id, dedupe_key,
                        created_at)
  SELECT NEW.worker_id, 'worker', 'order_paid', '工资已到账',
         '「' || n.title || '」' || n.task_start_time || '的工作费用' || round(NEW.cost_fen / 100.0, 2)::text
           || '元已支付到您的钱包',
         NEW.task_id, NEW.node_id, NEW.plan_day_id, NEW.sign_up_id, 'order_paid:' || NEW.id,
         coalesce(NEW.paid_at, NEW.created_at)
    FROM task_nodes n WHERE n.id = NEW.node_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER trg_message_day_paid AFTER UPDATE OF status ON worker_orders FOR EACH ROW
  WHEN (OLD.status = '0' AND NEW.status = '1')
  EXECUTE FUNCTION message_day_paid();
