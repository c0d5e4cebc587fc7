-- Object keys handed out in upload policies, and whether their object has
-- arrived: what tells "one of our uploads" from any other address, on every
-- machine alike, wherever the objects are stored. A key is received once.
CREATE TABLE upload_keys (
  key TEXT PRIMARY KEY,
  -- The member (or, for the console's pictures, no one) the policy was issued to.
  member_id INTEGER,
  issued_at INTEGER NOT NULL,
  -- issued: policy handed out; receiving: an upload of it is under way; stored: the object is in the store.
  state TEXT NOT NULL DEFAULT 'issued' CHECK (state IN ('issued', 'receiving', 'stored')),
  -- When the state last changed.
  changed_at INTEGER NOT NULL
);
