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
