-- The banks a teacher may withdraw to, in the order the list shows them.
CREATE TABLE banks (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX banks_sort ON banks(sort, id);

INSERT INTO banks (id, name, sort) VALUES
  (1, '中国工商银行', 1),
  (2, '中国建设银行', 2),
  (3, '中国农业银行', 3),
  (4, '中国银行', 4),
  (5, '交通银行', 5),
  (6, '招商银行', 6),
  (7, '中国邮政储蓄银行', 7),
  (8, '兴业银行', 8);

-- The wallet ledger: every money movement of a teacher, in integer cents. Each row carries the
-- balance after it (the sum of the teacher's rows so far, never negative) and the income earned so
-- far, so the overview reads one row instead of summing the history. Rows are only ever added, in
-- one write transaction with the row before them; created_at never goes back within a teacher.
CREATE TABLE wallet_ledger (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  -- 'lesson' income of an ended lesson, 'credit' paid in by the platform, 'withdrawal'
  kind TEXT NOT NULL CHECK (kind IN ('lesson', 'credit', 'withdrawal')),
  -- what the movement was, as the history shows it
  name TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK (cents <> 0),
  balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
  earned_cents INTEGER NOT NULL CHECK (earned_cents >= 0),
  -- what caused it, once per teacher: 'lesson:<id>', 'withdrawal:<id>'; NULL for platform credits
  ref TEXT,
  -- Unix milliseconds
  created_at INTEGER NOT NULL
);
-- The newest row (the balance), the history newest first, and the row before a week or month began.
CREATE INDEX wallet_ledger_teacher_time ON wallet_ledger(teacher_id, created_at, id);
CREATE UNIQUE INDEX wallet_ledger_ref ON wallet_ledger(teacher_id, ref) WHERE ref IS NOT NULL;

-- Withdrawal requests as the platform pays them out; the card number is needed for the payment.
CREATE TABLE wallet_withdrawals (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  cents INTEGER NOT NULL CHECK (cents > 0),
  bank_id INTEGER NOT NULL REFERENCES banks(id),
  holder TEXT NOT NULL,
  card TEXT NOT NULL,
  address TEXT NOT NULL,
  -- 0 submitted, 1 paid out
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX wallet_withdrawals_teacher_time ON wallet_withdrawals(teacher_id, created_at);

-- The bank details of a teacher's last withdrawal, which the next form starts from.
CREATE TABLE wallet_bank (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers(id) ON DELETE CASCADE,
  bank_id INTEGER NOT NULL REFERENCES banks(id),
  holder TEXT NOT NULL,
  card TEXT NOT NULL,
  address TEXT NOT NULL
);

-- The withdrawal password (scrypt hash) and its lock-out, which outlives a restart.
CREATE TABLE wallet_pwd (
  teacher_id INTEGER PRIMARY KEY REFERENCES teachers(id) ON DELETE CASCADE,
  pwd_hash TEXT,
  -- wrong tries since the last right one, counted before each check
  failed INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER
);

-- Proofs that a session passed the SMS code, for setting the password in that session.
CREATE TABLE wallet_pwd_proofs (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  -- the hash of the session identifier, as the sessions table keeps it
  session_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX wallet_pwd_proofs_teacher ON wallet_pwd_proofs(teacher_id, session_hash, id);

-- The platform's override of the withdrawal window: 'open', 'closed', or no row (the days set).
CREATE TABLE wallet_window (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  mode TEXT NOT NULL CHECK (mode IN ('open', 'closed'))
);
