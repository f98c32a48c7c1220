-- What every instance must see alike: login attempts per client address and per account, and
-- each user's allowance of creations per kind (a token bucket). Times are milliseconds since 1970.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  attempt_key TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_key ON login_attempts(attempt_key, attempted_at);
CREATE INDEX login_attempts_at ON login_attempts(attempted_at);

CREATE TABLE write_allowances (
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  tokens REAL NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);
