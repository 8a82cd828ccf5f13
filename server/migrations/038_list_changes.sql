-- How often each teacher's paged lists changed in what they hold or in their order: the deep pages
-- remember keys of a list until it changes. No reference to the teacher: the rows a teacher's
-- removal deletes count as changes too, after the teacher is gone.
CREATE TABLE list_changes (
  teacher_id INTEGER NOT NULL,
  list TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, list)
) WITHOUT ROWID;

CREATE TRIGGER messages_changed_in AFTER INSERT ON messages BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (NEW.teacher_id, 'messages', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER messages_changed_out AFTER DELETE ON messages BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (OLD.teacher_id, 'messages', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER messages_changed_order AFTER UPDATE OF time, id, teacher_id ON messages BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (OLD.teacher_id, 'messages', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_changes (teacher_id, list, n) VALUES (NEW.teacher_id, 'messages', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_changed_in AFTER INSERT ON orders BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (NEW.teacher_id, 'orders', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_changed_out AFTER DELETE ON orders BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (OLD.teacher_id, 'orders', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER orders_changed_order AFTER UPDATE OF status, ordered_at, id, teacher_id ON orders
  WHEN OLD.status IS NOT NEW.status OR OLD.ordered_at IS NOT NEW.ordered_at OR OLD.id IS NOT NEW.id OR OLD.teacher_id IS NOT NEW.teacher_id BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (OLD.teacher_id, 'orders', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_changes (teacher_id, list, n) VALUES (NEW.teacher_id, 'orders', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER comments_changed_in AFTER INSERT ON comments BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (NEW.teacher_id, 'comments', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER comments_changed_out AFTER DELETE ON comments BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (OLD.teacher_id, 'comments', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER comments_changed_order AFTER UPDATE OF kind, written_at, id, teacher_id ON comments
  WHEN OLD.kind IS NOT NEW.kind OR OLD.written_at IS NOT NEW.written_at OR OLD.id IS NOT NEW.id OR OLD.teacher_id IS NOT NEW.teacher_id BEGIN
  INSERT INTO list_changes (teacher_id, list, n) VALUES (OLD.teacher_id, 'comments', 1) ON CONFLICT DO UPDATE SET n = n + 1;
  INSERT INTO list_changes (teacher_id, list, n) VALUES (NEW.teacher_id, 'comments', 1) ON CONFLICT DO UPDATE SET n = n + 1;
END;
