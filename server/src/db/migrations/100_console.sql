-- The operator console: staff accounts, their sessions and failed logins, and
-- the audit log of every change they make.

CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  role TEXT NOT NULL CHECK (role IN ('admin', 'reviewer', 'support')),
  password_hash TEXT NOT NULL,               -- argon2id, PHC string
  totp_secret TEXT,                          -- sealed with the console key; NULL: no second factor
  totp_pending TEXT,                         -- sealed secret waiting for its first code
  disabled INTEGER NOT NULL DEFAULT 0,
  last_login_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

-- One row per signed-in browser. The cookie holds the session id; only its hash is kept.
CREATE TABLE operator_sessions (
  hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  client TEXT NOT NULL DEFAULT ''
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);
CREATE INDEX operator_sessions_expiry ON operator_sessions(expires_at);

-- Failed logins, per account name and per client address, for the lock-out.
CREATE TABLE operator_login_failures (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL COLLATE NOCASE,
  client TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX operator_login_failures_name ON operator_login_failures(name, at);
CREATE INDEX operator_login_failures_client ON operator_login_failures(client, at);

-- Every change an operator (or the operator command) makes. Rows are only
-- ever added: the triggers refuse any change or removal.
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER REFERENCES operators(id),  -- NULL: the operator command on the server
  operator_name TEXT NOT NULL,
  action TEXT NOT NULL,                      -- e.g. review.reject, member.ban, order.refund
  target_type TEXT NOT NULL DEFAULT '',
  target_id TEXT NOT NULL DEFAULT '',
  before TEXT,                               -- JSON of the record before the change
  after TEXT,                                -- JSON of the record after it
  reason TEXT NOT NULL DEFAULT '',
  client TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX audit_log_time ON audit_log(created_at);
CREATE INDEX audit_log_target ON audit_log(target_type, target_id, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
