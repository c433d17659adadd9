-- A sub-store's release fee is paid by its main store as well: the main store gets a message that
-- carries the release order, as it does for the sub-store's worker orders.
-- A plpgsql function here; the amount is written as in 020.
CREATE FUNCTION message_release_for_main() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO messages (user_id, side, type, title, content, task_id, order_kind, order_id, source_id, dedupe_key,
                        created_at)
  SELECT NEW.payer_id, 'store', 'order_confirm', '子门店发布费待支付',
         coalesce(nullif(s.store_name, ''), '子门店') || '发布的任务「' || t.title || '」发布费'
           || round(NEW.actual_fen / 100.0, 2)::text || '元，待您确认支付',
         NEW.task_id, 'release', NEW.id, NEW.task_id, 'order_confirm_release:' || NEW.id, NEW.created_at
    FROM tasks t LEFT JOIN stores s ON s.user_id = NEW.store_id
   WHERE t.id = NEW.task_id;
  RETURN NULL;
END
$$;
CREATE TRIGGER trg_message_release_for_main AFTER INSERT ON release_orders FOR EACH ROW
  WHEN (NEW.payer_id <> NEW.store_id)
  EXECUTE FUNCTION message_release_for_main();
