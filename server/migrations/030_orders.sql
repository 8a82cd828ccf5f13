-- A student's purchase of a number of lessons from one teacher. Money in integer cents; the
-- student's name, number and picture are kept as they were when the order was placed.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  number TEXT NOT NULL UNIQUE,
  -- 2 in progress, 4 completed, 5 cancelled
  status INTEGER NOT NULL DEFAULT 2,
  title TEXT NOT NULL,
  course_img TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  arrangement TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  student_name TEXT NOT NULL DEFAULT '',
  student_tel TEXT NOT NULL DEFAULT '',
  student_img TEXT NOT NULL DEFAULT '',
  lessons_total INTEGER NOT NULL CHECK (lessons_total > 0),
  lessons_done INTEGER NOT NULL DEFAULT 0,
  -- duration of one lesson
  lesson_seconds INTEGER NOT NULL CHECK (lesson_seconds > 0),
  unit_price_cents INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  paid_cents INTEGER NOT NULL,
  -- the teacher's income once every lesson is done; each lesson carries its share
  income_cents INTEGER NOT NULL,
  -- when the student placed it, Unix milliseconds
  ordered_at INTEGER NOT NULL,
  CHECK (lessons_done BETWEEN 0 AND lessons_total)
);
-- The order list, newest first: all states, and one state.
CREATE INDEX orders_teacher_time ON orders(teacher_id, ordered_at DESC, id DESC);
CREATE INDEX orders_teacher_status_time ON orders(teacher_id, status, ordered_at DESC, id DESC);

-- Each teacher's number of orders per state, kept by triggers so that no call counts rows.
CREATE TABLE order_counts (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  status INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, status)
) WITHOUT ROWID;

CREATE TRIGGER orders_counted_in AFTER INSERT ON orders BEGIN
  INSERT INTO order_counts (teacher_id, status, n) VALUES (NEW.teacher_id, NEW.status, 1)
    ON CONFLICT (teacher_id, status) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER orders_counted_out AFTER DELETE ON orders BEGIN
  UPDATE order_counts SET n = n - 1 WHERE teacher_id = OLD.teacher_id AND status = OLD.status;
END;

CREATE TRIGGER orders_counted_status AFTER UPDATE OF status, teacher_id ON orders
  WHEN OLD.status IS NOT NEW.status OR OLD.teacher_id IS NOT NEW.teacher_id BEGIN
  UPDATE order_counts SET n = n - 1 WHERE teacher_id = OLD.teacher_id AND status = OLD.status;
  INSERT INTO order_counts (teacher_id, status, n) VALUES (NEW.teacher_id, NEW.status, 1)
    ON CONFLICT (teacher_id, status) DO UPDATE SET n = n + 1;
END;

-- The lessons of an order, one row per lesson (seq 1..lessons_total). Times are Unix seconds.
-- start_at/end_at are when the lesson is planned (the schedule moves them); started_at is when the
-- teacher started it on site, and a started lesson runs until started_at + the order's lesson_seconds.
CREATE TABLE lessons (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  -- 0 not started, 1 started by the teacher, 2 confirmed by the student, 3 ended
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3)),
  started_at INTEGER,
  -- demo automation: the student confirms by itself at this time
  auto_confirm_at INTEGER,
  confirmed_at INTEGER,
  ended_at INTEGER,
  -- the teacher's income for this lesson, credited when it ends
  income_cents INTEGER NOT NULL DEFAULT 0,
  UNIQUE (order_id, seq)
);
-- The lesson that is due: the first one of the order not yet ended.
CREATE INDEX lessons_due ON lessons(order_id, seq) WHERE state < 3;
-- A teacher's lessons by time (the week and month of the schedule).
CREATE INDEX lessons_teacher_start ON lessons(teacher_id, start_at, id);

-- What students wrote about a teacher.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  -- 1 good, 2 average, 3 poor
  kind INTEGER NOT NULL CHECK (kind IN (1, 2, 3)),
  student_name TEXT NOT NULL DEFAULT '',
  student_img TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- Unix milliseconds
  written_at INTEGER NOT NULL
);
CREATE INDEX comments_teacher_time ON comments(teacher_id, written_at DESC, id DESC);
CREATE INDEX comments_teacher_kind_time ON comments(teacher_id, kind, written_at DESC, id DESC);

CREATE TABLE comment_counts (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (teacher_id, kind)
) WITHOUT ROWID;

CREATE TRIGGER comments_counted_in AFTER INSERT ON comments BEGIN
  INSERT INTO comment_counts (teacher_id, kind, n) VALUES (NEW.teacher_id, NEW.kind, 1)
    ON CONFLICT (teacher_id, kind) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER comments_counted_out AFTER DELETE ON comments BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE teacher_id = OLD.teacher_id AND kind = OLD.kind;
END;

CREATE TRIGGER comments_counted_kind AFTER UPDATE OF kind, teacher_id ON comments
  WHEN OLD.kind IS NOT NEW.kind OR OLD.teacher_id IS NOT NEW.teacher_id BEGIN
  UPDATE comment_counts SET n = n - 1 WHERE teacher_id = OLD.teacher_id AND kind = OLD.kind;
  INSERT INTO comment_counts (teacher_id, kind, n) VALUES (NEW.teacher_id, NEW.kind, 1)
    ON CONFLICT (teacher_id, kind) DO UPDATE SET n = n + 1;
END;

-- Emergency calls raised from an order, with the position the phone gave (texts as sent).
CREATE TABLE warnings (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  lng TEXT NOT NULL,
  lat TEXT NOT NULL,
  -- Unix milliseconds
  raised_at INTEGER NOT NULL
);
CREATE INDEX warnings_order ON warnings(order_id, raised_at);
