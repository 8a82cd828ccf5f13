-- The grades a subject of the catalogue is taught in, and the courses of each grade.
CREATE TABLE subject_grades (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL,
  grade_name TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX subject_grades_subject ON subject_grades(subject_id, sort, id);

CREATE TABLE grade_courses (
  id INTEGER PRIMARY KEY,
  grade_id INTEGER NOT NULL REFERENCES subject_grades(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX grade_courses_grade ON grade_courses(grade_id, sort, id);

-- The subjects the platform has on record for a teacher; type 1: the teacher goes to the student,
-- 2: the student comes to the teacher.
CREATE TABLE teacher_subjects (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  subject_id INTEGER NOT NULL,
  subject_name TEXT NOT NULL,
  type INTEGER NOT NULL
);
CREATE INDEX teacher_subjects_teacher ON teacher_subjects(teacher_id, id);

-- The grades and courses a teacher chose for one of their subjects.
CREATE TABLE teacher_subject_picks (
  teacher_subject_id INTEGER NOT NULL REFERENCES teacher_subjects(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('grade', 'course')),
  item_id INTEGER NOT NULL,
  PRIMARY KEY (teacher_subject_id, kind, item_id)
) WITHOUT ROWID;

-- Trial lessons students booked with a teacher; status 1 new, 2 read. content is HTML.
CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  status INTEGER NOT NULL DEFAULT 1,
  subject_name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  time TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  area TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  -- Unix milliseconds
  booked_at INTEGER NOT NULL
);
-- The list, newest first.
CREATE INDEX bookings_teacher_time ON bookings(teacher_id, booked_at DESC, id DESC);

-- Questions and answers for teachers, in their order; answer is HTML.
CREATE TABLE help_topics (
  id INTEGER PRIMARY KEY,
  question TEXT NOT NULL,
  answer TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX help_topics_order ON help_topics(sort, id);

-- The promotional picture of the invitation screen (one row at most).
CREATE TABLE invitation_adv (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  img TEXT NOT NULL
);

-- A teacher's home page: the two free texts and what the platform sets (star level, price of one
-- lesson hour in cents, lesson length as shown, the showcase's status text).
CREATE TABLE teacher_homes (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers(id) ON DELETE CASCADE,
  case_text TEXT NOT NULL DEFAULT '',
  honor TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL DEFAULT 0,
  time_length TEXT NOT NULL DEFAULT '',
  home_status TEXT NOT NULL DEFAULT ''
);

-- The showcase photos and videos; path is under the files folder ("files/media/..."), thumb the
-- path of a video's picture or ''.
CREATE TABLE showcase_media (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('img', 'video')),
  path TEXT NOT NULL UNIQUE,
  thumb TEXT NOT NULL DEFAULT '',
  added_at INTEGER NOT NULL
);
CREATE INDEX showcase_media_teacher ON showcase_media(teacher_id, kind, id);
