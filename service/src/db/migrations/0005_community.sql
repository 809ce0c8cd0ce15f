-- Community tables: labels, posts with their media, likes and comments, follows.
CREATE TABLE content_labels (
  id serial PRIMARY KEY,
  name text NOT NULL UNIQUE,
  position integer NOT NULL DEFAULT 0
);

CREATE TABLE contents (
  id serial PRIMARY KEY,
  uuid text NOT NULL UNIQUE,
  user_id integer NOT NULL REFERENCES users(id),
  data text NOT NULL DEFAULT '',
  label text NOT NULL,
  like_count integer NOT NULL DEFAULT 0 CHECK (like_count >= 0),
  review_state text NOT NULL DEFAULT 'APPROVED' CHECK (review_state IN ('APPROVED','PENDING','REFUSED')),
  deleted_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX contents_feed_idx ON contents (created_at, id);
CREATE INDEX contents_user_idx ON contents (user_id, created_at);
CREATE INDEX contents_label_idx ON contents (label, created_at);

CREATE TABLE content_medias (
  id serial PRIMARY KEY,
  content_id integer NOT NULL REFERENCES contents(id),
  media_type text NOT NULL CHECK (media_type IN ('IMAGE','VIDEO')),
  uri text NOT NULL,
  position integer NOT NULL
);
CREATE INDEX content_medias_content_idx ON content_medias (content_id, position);

CREATE TABLE content_likes (
  content_id integer NOT NULL REFERENCES contents(id),
  user_id integer NOT NULL REFERENCES users(id),
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (content_id, user_id)
);
CREATE INDEX content_likes_user_idx ON content_likes (user_id);

CREATE TABLE content_reviews (
  id serial PRIMARY KEY,
  content_id integer NOT NULL REFERENCES contents(id),
  user_id integer NOT NULL REFERENCES users(id),
  data text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX content_reviews_content_idx ON content_reviews (content_id, created_at);

CREATE TABLE follows (
  follower_id integer NOT NULL REFERENCES users(id),
  followee_id integer NOT NULL REFERENCES users(id),
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (follower_id, followee_id),
  CHECK (follower_id <> followee_id)
);
CREATE INDEX follows_followee_idx ON follows (followee_id, created_at);
