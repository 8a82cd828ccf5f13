-- The message list reads page 1 straight from this index, in its order.
CREATE INDEX messages_teacher_time ON messages(teacher_id, time DESC, id DESC);
DROP INDEX messages_teacher;

-- Each teacher's message and unread counts, kept by triggers so that no call counts rows.
CREATE TABLE message_counts (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers(id) ON DELETE CASCADE,
  total INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0
);

INSERT INTO message_counts (teacher_id, total, unread)
  SELECT teacher_id, COUNT(*), SUM(status = 0) FROM messages GROUP BY teacher_id;

CREATE TRIGGER messages_counted_in AFTER INSERT ON messages BEGIN
  INSERT INTO message_counts (teacher_id, total, unread) VALUES (NEW.teacher_id, 1, NEW.status = 0)
    ON CONFLICT (teacher_id) DO UPDATE SET total = total + 1, unread = unread + (NEW.status = 0);
END;

CREATE TRIGGER messages_counted_out AFTER DELETE ON messages BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (OLD.status = 0) WHERE teacher_id = OLD.teacher_id;
END;

CREATE TRIGGER messages_counted_status AFTER UPDATE OF status, teacher_id ON messages BEGIN
  UPDATE message_counts SET total = total - 1, unread = unread - (OLD.status = 0) WHERE teacher_id = OLD.teacher_id;
  INSERT INTO message_counts (teacher_id, total, unread) VALUES (NEW.teacher_id, 1, NEW.status = 0)
    ON CONFLICT (teacher_id) DO UPDATE SET total = total + 1, unread = unread + (NEW.status = 0);
END;
