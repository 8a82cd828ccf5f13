-- A teacher's past experience; end_y/end_m NULL means "至今". status is the entry's review state.
CREATE TABLE experiences (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  start_y INTEGER NOT NULL,
  start_m INTEGER NOT NULL,
  end_y INTEGER,
  end_m INTEGER,
  content TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 4
);
CREATE INDEX experiences_teacher ON experiences(teacher_id, id);
