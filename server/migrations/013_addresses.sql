-- The teaching addresses of a teacher's address book.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL
);
CREATE INDEX addresses_teacher ON addresses(teacher_id, id);
