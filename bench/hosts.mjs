// `npm run hosts`: the service on several hosts, tested. Builds a deployment on this machine in network
// namespaces on one bridge — three service hosts (WORKERS=2 each, pictures in the object store), a PostgreSQL
// server, an object-store host (s3rver), HAProxy (deploy/haproxy.cfg) and a load generator — measures the read
// mix through the balancer on one host and on three, then sends the soak's mixed traffic through it while,
// each in a window of its own, one host is killed (kill -9, every process) during payments, the database server
// restarts, and one host is cut off from the database for 20 s. Then the books and the pictures on every host.
// Prints the figures and writes them to bench/results/hosts.json. Needs root (ip netns, nft); not part of
// npm test. Stops everything it started and removes its namespaces, also when stopped with Ctrl-C.
//   --read-mix-only    only the throughput figures (nothing written)
//   --connections N    connections of the read mix (default 256)
//   --keep             keep the run's folder (each host's log)
import '../scripts/lib/node-version.mjs';
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOSTS, netDown, netUp } from './hosts-net.mjs';
import { aptInstall } from '../scripts/lib/apt.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));

if (process.argv.includes('--inside')) {
  // the deployment itself, run from the load generator's namespace
  const { runDeployment } = await import('./hosts-run.mjs');
  process.exit(await runDeployment((text) => console.error(`» ${text}`)));
}

if (process.getuid?.() !== 0) {
  console.error('npm run hosts needs root: it makes network namespaces (ip netns) and cuts a host off with nftables.');
  process.exit(1);
}
// each program the deployment runs, and Debian's package that brings it
const NEEDED = [
  ['ip', 'iproute2', () => onPath('ip')],
  ['nft', 'nftables', () => onPath('nft')],
  ['haproxy', 'haproxy', () => onPath('haproxy')],
  ['runuser', 'util-linux', () => onPath('runuser')],
  ['PostgreSQL 15', 'postgresql-15', () => fs.existsSync('/usr/lib/postgresql/15/bin/postgres')],
];
function onPath(tool) {
  try {
    execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const lacking = () => NEEDED.filter(([, , present]) => !present());
if (lacking().length) {
  aptInstall({ command: 'npm run hosts', lacks: lacking().map(([what]) => what).join(', '), packages: lacking().map(([, pkg]) => pkg) });
  if (lacking().length) {
    console.error(`npm run hosts still lacks ${lacking().map(([what]) => what).join(', ')} after apt-get.`);
    process.exit(1);
  }
}

// namespaces of an earlier run that did not get to clean up are ours by name
netDown();
try {
  netUp();
} catch (err) {
  netDown();
  throw err;
}
let inner;
const stop = () => {
  inner?.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
let code = 1;
try {
  inner = spawn('ip', ['netns', 'exec', HOSTS.load.ns, process.execPath, path.join(HERE, 'hosts.mjs'), '--inside', ...process.argv.slice(2)], { stdio: 'inherit' });
  code = await new Promise((resolve) => inner.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
} finally {
  netDown();
}
process.exit(code);
