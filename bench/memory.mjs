// Memory of a service process and what it started (its forked workers, the embedded PostgreSQL server
// and its backends), read from /proc: the node processes' resident size, and the database processes'
// proportional size (their shared buffers counted once, not once per backend).
import fs from 'node:fs';

const KB = 1024;

function parentOf(pid) {
  try {
    // the name in parentheses may hold spaces: the fields after its closing one are fixed
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

function descendants(root) {
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const parent = parentOf(name);
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const out = [];
  const todo = [...(children.get(root) ?? [])];
  while (todo.length) {
    const pid = todo.pop();
    out.push(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** A field of /proc/<pid>/status or smaps_rollup in bytes; undefined once the process is gone. */
function field(file, name) {
  try {
    const m = fs.readFileSync(file, 'utf8').match(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm'));
    return m ? Number(m[1]) * KB : undefined;
  } catch {
    return undefined;
  }
}

const command = (pid) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};

/**
 * One reading, in bytes: `serviceRss`, the resident size of the service's node processes (the one started
 * and the workers it forks), and `databasePss`, the proportional size of every other process under it.
 */
export function readMemory(pid) {
  let serviceRss = field(`/proc/${pid}/status`, 'VmRSS');
  if (serviceRss === undefined) return undefined;
  let databasePss = 0;
  let workers = 0;
  let databaseProcesses = 0;
  for (const kid of descendants(pid)) {
    if (command(kid) === 'node') {
      serviceRss += field(`/proc/${kid}/status`, 'VmRSS') ?? 0;
      workers += 1;
    } else {
      databasePss += field(`/proc/${kid}/smaps_rollup`, 'Pss') ?? field(`/proc/${kid}/status`, 'VmRSS') ?? 0;
      databaseProcesses += 1;
    }
  }
  return { serviceRss, databasePss, workers, databaseProcesses };
}

/** Reads every `everyMs` until stopped; each sample carries its time from the start in ms. */
export function sampleMemory(pid, everyMs = 2_000) {
  const started = Date.now();
  const samples = [];
  const take = () => {
    const m = readMemory(pid);
    if (m) samples.push({ atMs: Date.now() - started, ...m });
  };
  take();
  const timer = setInterval(take, everyMs);
  return { samples, stop: () => clearInterval(timer) };
}

/**
 * Growth of one figure after the warm-up, over readings taken at rest: the last against the first after
 * warm-up, and the least-squares slope over them all (per minute).
 */
export function growthAfter(readings, key, warmupMs) {
  const after = readings.filter((s) => s.atMs >= warmupMs);
  if (after.length < 2) return null;
  const first = after[0][key];
  const last = after[after.length - 1][key];
  const n = after.length;
  const mx = after.reduce((a, s) => a + s.atMs, 0) / n;
  const my = after.reduce((a, s) => a + s[key], 0) / n;
  const slope = after.reduce((a, s) => a + (s.atMs - mx) * (s[key] - my), 0) / after.reduce((a, s) => a + (s.atMs - mx) ** 2, 0);
  return {
    atWarmupMb: first / 2 ** 20,
    atEndMb: last / 2 ** 20,
    growthMb: (last - first) / 2 ** 20,
    growthPercent: (100 * (last - first)) / first,
    slopeMbPerMinute: (slope * 60_000) / 2 ** 20,
  };
}
