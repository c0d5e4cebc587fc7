-- purchases_member (member_id, deleted) is the leading part of
-- purchases_member_time (member_id, deleted, publish_time): every lookup it
-- served, the longer index serves, and each publish wrote both.
DROP INDEX IF EXISTS purchases_member;
