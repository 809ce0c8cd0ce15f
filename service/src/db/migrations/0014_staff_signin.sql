-- A TOTP secret the service issued (at set-up, or at a sign-in that must enrol one), kept here until a code
-- from it confirms it; only then is it the account's `totp_secret`.
ALTER TABLE staff ADD COLUMN totp_pending text;
-- The time step of the last code that signed in or confirmed the secret: a code is good for one use.
ALTER TABLE staff ADD COLUMN totp_step bigint;

-- Wrong console logins of names without an account, counted and locked as an account's own would be, so
-- that the answers tell nothing of which names exist.
CREATE TABLE staff_login_failures (
  login text PRIMARY KEY,
  failures integer NOT NULL DEFAULT 0,
  locked_until timestamptz,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX staff_login_failures_updated_idx ON staff_login_failures (updated_at);

-- Masked identity numbers keep at most four characters (and at most a third of the number): the end ones.
UPDATE users
  SET id_masked = repeat('*', length(id_masked) - least(4, length(id_masked) / 3)) || right(id_masked, least(4, length(id_masked) / 3))
  WHERE id_masked IS NOT NULL AND id_masked <> '';
