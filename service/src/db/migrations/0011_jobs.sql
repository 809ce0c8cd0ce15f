-- The periodic jobs' last runs, shared by every service process of every host: the process that moves a job's
-- started_at on runs it, the others let it be.
CREATE TABLE job_runs (
  name text PRIMARY KEY,
  holder text NOT NULL,
  started_at timestamptz NOT NULL,
  finished_at timestamptz
);
