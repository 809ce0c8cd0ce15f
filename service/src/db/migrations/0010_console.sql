-- Staff of the console. A new account has no password until its set-up link is used; only hashes are kept.
CREATE TABLE staff (
  id serial PRIMARY KEY,
  login text NOT NULL UNIQUE,
  display_name text NOT NULL,
  role text NOT NULL CHECK (role IN ('admin', 'manager', 'moderator', 'support')),
  password_hash text,
  totp_secret text,
  setup_token_hash text UNIQUE,
  setup_expires_at timestamptz,
  failed_logins integer NOT NULL DEFAULT 0,
  locked_until timestamptz,
  disabled boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Staff sessions: the cookie's token and the CSRF token are kept as hashes. `expires_at` is the absolute end;
-- a session unused for longer than the idle setting ends too.
CREATE TABLE staff_sessions (
  token_hash text PRIMARY KEY,
  staff_id integer NOT NULL,
  csrf_hash text NOT NULL,
  last_seen_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX staff_sessions_staff_idx ON staff_sessions (staff_id);

-- The hostels a hostel manager runs.
CREATE TABLE staff_hostels (
  staff_id integer NOT NULL,
  hostel_id integer NOT NULL,
  PRIMARY KEY (staff_id, hostel_id)
);

-- One row per console or operator action, failed logins included. Append-only: the trigger below refuses
-- every change and removal of a row (a restore empties the table with TRUNCATE, which it does not see).
CREATE TABLE audit_log (
  id bigserial PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  actor text NOT NULL,
  staff_id integer,
  role text NOT NULL,
  address text NOT NULL DEFAULT '',
  action text NOT NULL,
  record text NOT NULL DEFAULT '',
  before jsonb,
  after jsonb
);
CREATE INDEX audit_log_at_idx ON audit_log (at DESC, id DESC);
CREATE INDEX audit_log_staff_idx ON audit_log (staff_id, at DESC);
CREATE INDEX audit_log_action_idx ON audit_log (action, at DESC);

CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  RAISE EXCEPTION 'audit_log is append-only';
END
$$;
CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_append_only();

-- Coin movements asked for by support above its cap; the coins move only when an admin approves.
CREATE TABLE coin_requests (
  id serial PRIMARY KEY,
  user_id integer NOT NULL,
  type text NOT NULL CHECK (type IN ('IN', 'OUT')),
  amount numeric(14, 2) NOT NULL,
  reason text NOT NULL,
  requested_by integer NOT NULL,
  state text NOT NULL DEFAULT 'PENDING' CHECK (state IN ('PENDING', 'APPROVED', 'REJECTED')),
  decided_by integer,
  decided_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX coin_requests_state_idx ON coin_requests (state, created_at);

-- What moderators took down: posts keep their row (deleted_at), comments and hostel reviews are moved here
-- whole (`row`) so that every page and count stops seeing them, and come back from here when restored.
CREATE TABLE moderation_removals (
  id serial PRIMARY KEY,
  kind text NOT NULL CHECK (kind IN ('post', 'postReview', 'hostelReview')),
  item_id integer NOT NULL,
  user_id integer NOT NULL,
  reason text NOT NULL,
  row jsonb,
  removed_by integer NOT NULL,
  removed_at timestamptz NOT NULL DEFAULT now(),
  restored_at timestamptz
);
CREATE INDEX moderation_removals_item_idx ON moderation_removals (kind, item_id);

-- The booking timeline's steps, stamped by the hostel's actions.
ALTER TABLE orders ADD COLUMN accepted_at timestamptz;
ALTER TABLE orders ADD COLUMN checked_in_at timestamptz;
ALTER TABLE orders ADD COLUMN checked_out_at timestamptz;

-- The console's booking list: newest first, by state, by stay dates; guests by phone and name.
CREATE INDEX orders_created_idx ON orders (created_at DESC, id DESC);
CREATE INDEX orders_status_created_idx ON orders (status, created_at DESC);
CREATE INDEX orders_check_in_idx ON orders (check_in);
CREATE INDEX order_elements_mobile_idx ON order_elements (customer_mobile text_pattern_ops);
CREATE INDEX order_elements_name_idx ON order_elements (customer_name text_pattern_ops);
