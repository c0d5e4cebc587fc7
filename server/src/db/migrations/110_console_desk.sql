-- What the console's daily work keeps: how each report and feedback was
-- handled, why a member was banned, and the indexes of the review queue.

-- Reports: status 0 new, 1 handled (as before); what was done, the note kept with it.
ALTER TABLE reports ADD COLUMN action TEXT NOT NULL DEFAULT '';     -- takedown | dismiss | contact
ALTER TABLE reports ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_at INTEGER;
CREATE INDEX reports_inbox ON reports(status, created_at);

ALTER TABLE feedback ADD COLUMN status INTEGER NOT NULL DEFAULT 0;  -- 0 new, 1 handled
ALTER TABLE feedback ADD COLUMN action TEXT NOT NULL DEFAULT '';    -- dismiss | contact
ALTER TABLE feedback ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_by TEXT NOT NULL DEFAULT '';
ALTER TABLE feedback ADD COLUMN handled_at INTEGER;
CREATE INDEX feedback_inbox ON feedback(status, created_at);

-- members.status: 1 active, 0 closed, 2 banned (a banned member's tokens stop
-- working and their listings leave the public lists until they are unbanned).
ALTER TABLE members ADD COLUMN ban_reason TEXT NOT NULL DEFAULT '';

-- Listings waiting for a reviewer, oldest first (see market/review.ts for the states).
CREATE INDEX purchases_pending ON purchases(updated_at) WHERE is_check = -1 AND deleted = 0;
CREATE INDEX supplies_pending ON supplies(updated_at) WHERE is_offline = 2 AND deleted = 0;
