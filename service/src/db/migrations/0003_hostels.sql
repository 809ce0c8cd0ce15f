-- Hostels, their rooms (dorm beds), the price calendar's exceptions and the guests' reviews.
CREATE TABLE hostels (
  id serial PRIMARY KEY,
  name text NOT NULL,
  city text NOT NULL,
  contact_address text NOT NULL,
  longitude double precision NOT NULL,
  latitude double precision NOT NULL,
  main_image text NOT NULL DEFAULT '',
  banners text[] NOT NULL DEFAULT '{}',
  listed boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX hostels_city_idx ON hostels (city);

CREATE TABLE rooms (
  id serial PRIMARY KEY,
  hostel_id integer NOT NULL REFERENCES hostels(id),
  position integer NOT NULL DEFAULT 0,
  name text NOT NULL,
  main_image text NOT NULL DEFAULT '',
  banners text[] NOT NULL DEFAULT '{}',
  labels text[] NOT NULL DEFAULT '{}',
  description text NOT NULL DEFAULT '',
  devices text[] NOT NULL DEFAULT '{}',
  beds integer NOT NULL CHECK (beds >= 0),
  default_price_rmb numeric(14,2) NOT NULL CHECK (default_price_rmb >= 0),
  default_price_qyc numeric(14,2) NOT NULL CHECK (default_price_qyc >= 0),
  closed_weekdays smallint[] NOT NULL DEFAULT '{}',
  featured integer,
  listed boolean NOT NULL DEFAULT true
);
CREATE INDEX rooms_hostel_idx ON rooms (hostel_id, position);

CREATE TABLE room_days (
  room_id integer NOT NULL REFERENCES rooms(id),
  day date NOT NULL,
  rmb numeric(14,2) CHECK (rmb >= 0),
  qyc numeric(14,2) CHECK (qyc >= 0),
  beds integer CHECK (beds >= 0),
  PRIMARY KEY (room_id, day)
);

CREATE TABLE hostel_reviews (
  id serial PRIMARY KEY,
  hostel_id integer NOT NULL REFERENCES hostels(id),
  room_id integer NOT NULL REFERENCES rooms(id),
  user_id integer NOT NULL REFERENCES users(id),
  order_id integer,
  star smallint NOT NULL CHECK (star BETWEEN 0 AND 5),
  content text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX hostel_reviews_hostel_idx ON hostel_reviews (hostel_id, created_at);
