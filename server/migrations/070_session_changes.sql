-- Numbered after the others: an old database that counted its migrations marks every number below
-- its count as applied. "IF NOT EXISTS": a few data folders made it under an earlier number.
-- Every change that can end a session or alter what a session stands for, by teacher, in order.
-- Each server process keeps the sessions it has checked in memory and, before it trusts one,
-- drops those of the teachers named here since it last looked (other processes share the file).
CREATE TABLE IF NOT EXISTS session_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  teacher_id INTEGER NOT NULL,
  changed_at INTEGER NOT NULL DEFAULT (CAST(unixepoch('subsec') * 1000 AS INTEGER))
);
CREATE INDEX IF NOT EXISTS session_changes_age ON session_changes(changed_at);

CREATE TRIGGER IF NOT EXISTS session_ended AFTER DELETE ON sessions BEGIN
  INSERT INTO session_changes (teacher_id) VALUES (OLD.teacher_id);
END;
-- The recorded use only moves forward in the server; anything else is a change.
CREATE TRIGGER IF NOT EXISTS session_changed AFTER UPDATE ON sessions
  WHEN NEW.used_at < OLD.used_at OR NEW.expires_at IS NOT OLD.expires_at OR NEW.created_at IS NOT OLD.created_at
    OR NEW.token_hash IS NOT OLD.token_hash OR NEW.teacher_id IS NOT OLD.teacher_id OR NEW.uuid IS NOT OLD.uuid BEGIN
  INSERT INTO session_changes (teacher_id) VALUES (OLD.teacher_id);
  INSERT INTO session_changes (teacher_id) SELECT NEW.teacher_id WHERE NEW.teacher_id IS NOT OLD.teacher_id;
END;
CREATE TRIGGER IF NOT EXISTS teacher_changed AFTER UPDATE OF id, tel, name, img, status, type, student_num, lesson_num, invitation_code ON teachers BEGIN
  INSERT INTO session_changes (teacher_id) VALUES (OLD.id);
END;
CREATE TRIGGER IF NOT EXISTS teacher_deleted AFTER DELETE ON teachers BEGIN
  INSERT INTO session_changes (teacher_id) VALUES (OLD.id);
END;
