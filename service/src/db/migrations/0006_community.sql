-- Pictures stored by the upload endpoint. One that no live post and no avatar refers to is removed after a day.
CREATE TABLE uploads (
  uri text PRIMARY KEY,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX uploads_created_idx ON uploads (created_at);

-- The feed reads approved live posts, newest first, a page at a time.
CREATE INDEX contents_public_feed_idx ON contents (created_at DESC, id DESC) WHERE review_state = 'APPROVED' AND deleted_at IS NULL;
-- The upload sweep asks whether a post still shows a picture.
CREATE INDEX content_medias_uri_idx ON content_medias (uri);

-- A number that every change to what the feed shows raises, in the changing transaction. Each service
-- process keeps feed pages in memory and reads this number with every feed request, so a change made
-- anywhere (another process, an operator, psql) shows in the next page served.
CREATE TABLE community_version (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  version bigint NOT NULL
);
INSERT INTO community_version (id, version) VALUES (true, 1);

CREATE FUNCTION bump_community_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE community_version SET version = version + 1;
  RETURN NULL;
END
$$;

CREATE TRIGGER contents_community_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON contents
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER content_medias_community_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON content_medias
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
CREATE TRIGGER content_likes_community_version AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON content_likes
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
-- authors' names and avatars show on the cards
CREATE TRIGGER users_community_version AFTER UPDATE OF nickname, avatar ON users
  FOR EACH STATEMENT EXECUTE FUNCTION bump_community_version();
