-- Pictures (and video covers) sent to the platform's asynchronous content check,
-- by the trace id its result event names: what they belong to, and the outcome.
CREATE TABLE content_checks (
  trace_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,                 -- purchase | supply (what a hit sends to review)
  target_id INTEGER NOT NULL,
  url TEXT NOT NULL,
  suggest TEXT NOT NULL DEFAULT '',   -- '' waiting; pass | risky | review
  label INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX content_checks_target ON content_checks(kind, target_id);
