-- The tables as they stood when the server first kept them in SQLite; a file made then already
-- has them, so every statement here leaves what exists in place. {{serial}} is the engine's
-- own growing row number.
CREATE TABLE IF NOT EXISTS teachers (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  school TEXT,
  phone TEXT,
  role TEXT NOT NULL DEFAULT 'teacher',
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_used_ms BIGINT
);
CREATE TABLE IF NOT EXISTS classes (
  seq {{serial}},
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE TABLE IF NOT EXISTS students (
  seq {{serial}},
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  class_id TEXT NOT NULL,
  body TEXT NOT NULL,
  seat_key TEXT,
  barcode_key TEXT,
  UNIQUE (teacher_id, id)
);
CREATE INDEX IF NOT EXISTS students_by_class ON students (teacher_id, class_id);
CREATE INDEX IF NOT EXISTS students_by_seat ON students (teacher_id, class_id, seat_key);
CREATE INDEX IF NOT EXISTS students_by_barcode ON students (teacher_id, class_id, barcode_key);
CREATE TABLE IF NOT EXISTS exams (
  seq {{serial}},
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  class_id TEXT NOT NULL,
  published_at TEXT,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE TABLE IF NOT EXISTS grades (
  seq {{serial}},
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  id TEXT NOT NULL,
  exam_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  method TEXT NOT NULL,
  created_ms DOUBLE PRECISION,
  body TEXT NOT NULL,
  UNIQUE (teacher_id, id)
);
CREATE INDEX IF NOT EXISTS grades_by_key ON grades (teacher_id, exam_id, student_id, method);
CREATE TABLE IF NOT EXISTS electronic_results (
  seq {{serial}},
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  exam_id TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS electronic_by_exam ON electronic_results (teacher_id, exam_id);
CREATE TABLE IF NOT EXISTS question_bank (
  seq {{serial}},
  phase TEXT NOT NULL,
  grade TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS question_bank_by_scope ON question_bank (phase, grade, subject);
CREATE TABLE IF NOT EXISTS records (
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  collection TEXT NOT NULL,
  items TEXT NOT NULL,
  PRIMARY KEY (teacher_id, collection)
);
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size BIGINT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS file_shares (
  token_hash TEXT PRIMARY KEY,
  file_id TEXT NOT NULL UNIQUE REFERENCES files(id) ON DELETE CASCADE,
  nonce TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS public_exams (
  public_id TEXT PRIMARY KEY,
  teacher_id TEXT NOT NULL,
  exam_id TEXT NOT NULL,
  UNIQUE (teacher_id, exam_id),
  FOREIGN KEY (teacher_id, exam_id) REFERENCES exams (teacher_id, id) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS limit_windows (
  key TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  hits INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until BIGINT NOT NULL,
  last_failure BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS ocr_jobs (
  seq {{serial}},
  id TEXT NOT NULL UNIQUE,
  teacher_id TEXT NOT NULL REFERENCES teachers(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  request TEXT NOT NULL,
  message TEXT,
  draft TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  cleared_at TEXT
);
CREATE INDEX IF NOT EXISTS ocr_jobs_active ON ocr_jobs (status, seq);
CREATE TABLE IF NOT EXISTS ocr_pages (
  job_id TEXT NOT NULL REFERENCES ocr_jobs(id) ON DELETE CASCADE,
  page_number INTEGER NOT NULL,
  file_id TEXT NOT NULL,
  status TEXT NOT NULL,
  lines TEXT,
  PRIMARY KEY (job_id, page_number)
);
