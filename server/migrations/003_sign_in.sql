-- A session ends when it goes unused for a while: used_at is moved on at most once an hour.
ALTER TABLE sessions ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0;
UPDATE sessions SET used_at = created_at;
-- A new sign-in of a teacher on a device ends that device's earlier sessions of the teacher.
CREATE INDEX sessions_teacher_device ON sessions(teacher_id, uuid);
DROP INDEX sessions_teacher;
-- The purge finds what has run out by these.
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE INDEX sessions_use ON sessions(used_at);
CREATE INDEX sms_codes_age ON sms_codes(created_at);
CREATE INDEX password_resets_expiry ON password_resets(expires_at);
CREATE INDEX password_resets_tel ON password_resets(tel, uuid, id);

-- Password checks under way (a sign-in or a withdrawal), each until `until` at the latest: with the
-- wrong ones already counted they may not pass the limit, and are not wrong ones themselves.
CREATE TABLE attempts_running (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  -- 'login' or 'wallet'
  kind TEXT NOT NULL,
  until INTEGER NOT NULL
);
CREATE INDEX attempts_running_teacher ON attempts_running(teacher_id, kind, until);
CREATE INDEX attempts_running_until ON attempts_running(until);

-- Who asked for a code (the client address): the daily allowance of a number counts per client,
-- so a stranger's requests do not use up the teacher's own.
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes(tel, client, created_at);
