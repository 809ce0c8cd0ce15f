// Loaded into the service by the scale benchmark (NODE_OPTIONS=--import): while switched on by SIGUSR2 (and off by
// the next), every statement the service sends through pg is appended to SCALE_CAPTURE_FILE with its values and
// the time, so that the benchmark can read each request's plans afterwards.
import fs from 'node:fs';
import pg from 'pg';

const file = process.env.SCALE_CAPTURE_FILE;
if (file) {
  let on = false;
  process.on('SIGUSR2', () => {
    on = !on;
  });
  const query = pg.Client.prototype.query;
  pg.Client.prototype.query = function capture(config, values, callback) {
    if (on) {
      const text = typeof config === 'string' ? config : config?.text;
      const vals = Array.isArray(values) ? values : config?.values;
      if (text) fs.appendFileSync(file, JSON.stringify({ at: Date.now(), text, values: vals ?? [] }) + '\n');
    }
    return query.call(this, config, values, callback);
  };
}
