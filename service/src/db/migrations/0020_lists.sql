-- The fans and the follows of a traveller come whole, newest first and then by the other traveller's id: with the
-- other traveller's id in their index, a list read in the index's order (the follows) needs no sort.
DROP INDEX follows_followee_idx;
CREATE INDEX follows_followee_idx ON follows (followee_id, created_at, follower_id);
DROP INDEX follows_follower_idx;
CREATE INDEX follows_follower_idx ON follows (follower_id, created_at, followee_id);
