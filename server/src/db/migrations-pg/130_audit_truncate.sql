-- The row triggers of 090 stop UPDATE and DELETE, but TRUNCATE fires no row trigger: a statement
-- trigger refuses it too, and a TRUNCATE of operators ... CASCADE with it.
CREATE TRIGGER trg_audit_log_no_truncate BEFORE TRUNCATE ON audit_log
  FOR EACH STATEMENT EXECUTE FUNCTION audit_log_append_only();
