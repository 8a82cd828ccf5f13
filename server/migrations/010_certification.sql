-- The certification record as submitted and reviewed: one row per field group (its value as JSON
-- and its review state). Changes not yet submitted stay in cert_temp until submission or clearTemp.
CREATE TABLE cert_fields (
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  field TEXT NOT NULL,
  value TEXT NOT NULL,
  status INTEGER NOT NULL,
  PRIMARY KEY (teacher_id, field)
) WITHOUT ROWID;

-- The review of the whole record: is_check "0" not reviewed, "1" reviewed, "2" under review.
-- approve_at: when the demo staff approve a submitted record by themselves (none: they don't).
CREATE TABLE cert_records (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers(id) ON DELETE CASCADE,
  is_check TEXT NOT NULL DEFAULT '0',
  submitted_at INTEGER,
  approve_at INTEGER
);
CREATE INDEX cert_records_due ON cert_records(approve_at) WHERE approve_at IS NOT NULL;
