// A scratch database on the PostgreSQL server of DATABASE_URL, so that the benchmark starts from the
// demo seed alone and leaves the named database untouched. Needs the CREATEDB right.
import crypto from 'node:crypto';
import pg from 'pg';

async function onServer(url, statement) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function scratchDatabase(databaseUrl) {
  const name = `qyg_bench_${crypto.randomBytes(5).toString('hex')}`;
  await onServer(databaseUrl, `CREATE DATABASE ${name}`);
  const u = new URL(databaseUrl);
  u.pathname = `/${name}`;
  return {
    name,
    url: u.toString(),
    drop: () => onServer(databaseUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

/** The server's version line, for the report. */
export async function serverVersion(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query('show server_version')).rows[0].server_version;
  } finally {
    await client.end();
  }
}
