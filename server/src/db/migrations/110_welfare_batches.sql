-- Welfare codes made in batches by the console: each batch one value, one
-- expiry and N single-use codes. Codes made before batches have none.
CREATE TABLE welfare_batches (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('points', 'vip')),
  membership TEXT NOT NULL DEFAULT '',
  days INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  count INTEGER NOT NULL CHECK (count > 0),
  expired_at INTEGER NOT NULL,
  created_by TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
ALTER TABLE welfare_codes ADD COLUMN batch_id INTEGER REFERENCES welfare_batches(id);
CREATE INDEX welfare_codes_batch ON welfare_codes(batch_id, code) WHERE batch_id IS NOT NULL;
-- Who redeemed a code, for the console's code list.
CREATE INDEX welfare_redemptions_code ON welfare_redemptions(code, created_at);
