-- Accounts: platform (OAuth) identities and their logins, closed accounts,
-- member feedback, and the sandbox platform's one-time login codes.

-- One row per platform user (openid); member_id is the member it is bound to.
CREATE TABLE oauth_accounts (
  id INTEGER PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  member_id INTEGER REFERENCES members(id),
  nick_name TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  profile_at INTEGER,                        -- when the public profile was last received; NULL: never
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX oauth_accounts_member ON oauth_accounts(member_id);

-- Each platform login. The client holds the oauth_id; only its hash is kept.
-- The session key decrypts the profile the platform handed out for this login.
CREATE TABLE oauth_logins (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES oauth_accounts(id),
  session_key TEXT NOT NULL,                 -- base64 of 16 bytes
  pid INTEGER NOT NULL DEFAULT 0,            -- the sharer the client sent with the login
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX oauth_logins_account ON oauth_logins(account_id);

-- Closed accounts keep their old number here; members.mobile becomes NULL.
CREATE TABLE member_closures (
  member_id INTEGER PRIMARY KEY REFERENCES members(id),
  mobile TEXT NOT NULL,
  closed_at INTEGER NOT NULL
);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id),
  content TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',         -- JSON list of URLs
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_member ON feedback(member_id, created_at DESC);

-- The sandbox platform's login codes (development only): one-time, short-lived,
-- each tied to a browser's platform user and a fresh session key.
CREATE TABLE sandbox_oauth_codes (
  code_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL,
  session_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
