-- Counters of the abuse limits, one row per limit and client address or account, shared by every service process.
CREATE TABLE rate_limits (
  bucket text PRIMARY KEY,
  window_start bigint NOT NULL,
  hits integer NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX rate_limits_expires_idx ON rate_limits (expires_at);
