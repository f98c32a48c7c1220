-- People above the salesperson: a manager sees the salespeople assigned to them (or everyone,
-- when sees_everyone is set) in the console; an admin sees everyone and manages the accounts.
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'salesperson'
  CHECK (role IN ('salesperson', 'manager', 'admin'));
ALTER TABLE users ADD COLUMN manager_id INTEGER REFERENCES users(id);
ALTER TABLE users ADD COLUMN sees_everyone INTEGER NOT NULL DEFAULT 0;
CREATE INDEX users_manager ON users(manager_id);

-- Who decided a request: the account, and its name as it was then (the admin tool has no account).
ALTER TABLE attendance_regularizations ADD COLUMN decided_by INTEGER REFERENCES users(id);
ALTER TABLE attendance_regularizations ADD COLUMN decided_by_name TEXT NOT NULL DEFAULT '';
CREATE INDEX attendance_regularizations_status ON attendance_regularizations(status, id);

-- The console's own sign-ins, apart from the app's bearer tokens; only the cookie's hash is kept.
CREATE TABLE console_sessions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  address TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE INDEX console_sessions_user ON console_sessions(user_id);

-- Every change made from the console or the admin tool: who, when, what, from where.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  actor_id INTEGER REFERENCES users(id),
  actor TEXT NOT NULL,
  via TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  details TEXT NOT NULL DEFAULT ''
);
CREATE INDEX audit_log_at ON audit_log(at, id);
