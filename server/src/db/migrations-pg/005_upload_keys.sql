-- Object keys handed out in upload policies, and whether their object has
-- arrived. A key is received once.
CREATE TABLE upload_keys (
  key text PRIMARY KEY,
  -- The member (or, for the console's pictures, no one) the policy was issued to.
  member_id bigint,
  issued_at bigint NOT NULL,
  -- issued: policy handed out; receiving: an upload of it is under way; stored: the object is in the store.
  state text NOT NULL DEFAULT 'issued' CHECK (state IN ('issued', 'receiving', 'stored')),
  -- When the state last changed.
  changed_at bigint NOT NULL
);
