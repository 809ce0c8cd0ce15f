CREATE TABLE users (
  id serial PRIMARY KEY,
  mobile text NOT NULL UNIQUE,
  password_hash text NOT NULL,
  nickname text NOT NULL,
  avatar text NOT NULL DEFAULT '',
  invite_code text NOT NULL UNIQUE,
  invitor_id integer REFERENCES users(id),
  gender text NOT NULL DEFAULT 'SECRET',
  birthday text NOT NULL DEFAULT '',
  province text NOT NULL DEFAULT '',
  city text NOT NULL DEFAULT '',
  balance numeric(14,2) NOT NULL DEFAULT 0 CHECK (balance >= 0),
  pay_password_hash text,
  real_name text,
  id_masked text,
  id_hash text UNIQUE,
  failed_logins integer NOT NULL DEFAULT 0,
  locked_until timestamptz,
  failed_payments integer NOT NULL DEFAULT 0,
  payments_locked_until timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id),
  expires_at timestamptz NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sessions_user_idx ON sessions (user_id);

CREATE TABLE image_codes (
  token_hash text PRIMARY KEY,
  code text NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE sms_codes (
  id bigserial PRIMARY KEY,
  mobile text NOT NULL,
  biz text NOT NULL,
  code_hash text NOT NULL,
  attempts integer NOT NULL DEFAULT 0,
  expires_at timestamptz NOT NULL,
  used_at timestamptz,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX sms_codes_mobile_idx ON sms_codes (mobile, biz, created_at);

CREATE TABLE ledger (
  id bigserial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id),
  type text NOT NULL CHECK (type IN ('IN', 'OUT')),
  amount numeric(14,2) NOT NULL CHECK (amount > 0),
  balance_after numeric(14,2) NOT NULL CHECK (balance_after >= 0),
  remark text NOT NULL,
  ref text,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX ledger_user_idx ON ledger (user_id, created_at);
CREATE UNIQUE INDEX ledger_ref_idx ON ledger (ref);

CREATE TABLE notifications (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users(id),
  title text NOT NULL DEFAULT '',
  content text NOT NULL,
  read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX notifications_user_idx ON notifications (user_id, created_at);
