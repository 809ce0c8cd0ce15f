// The test deployment's network: one network namespace per host, each with a veth pair onto one bridge that
// lives in a namespace of its own, so nothing of it touches this machine's own interfaces or addresses.
import { execFileSync } from 'node:child_process';

export const SUBNET = '10.231.0';
const SWITCH = 'qyg-h-switch';

/** The hosts by role: namespace, address, the veth's short name (interface names are at most 15 characters). */
export const HOSTS = {
  db: { ns: 'qyg-h-db', ip: `${SUBNET}.10`, veth: 'qyghdb' },
  s3: { ns: 'qyg-h-s3', ip: `${SUBNET}.11`, veth: 'qyghob' },
  lb: { ns: 'qyg-h-lb', ip: `${SUBNET}.12`, veth: 'qyghlb' },
  load: { ns: 'qyg-h-load', ip: `${SUBNET}.13`, veth: 'qyghld' },
  svc1: { ns: 'qyg-h-svc1', ip: `${SUBNET}.21`, veth: 'qyghs1' },
  svc2: { ns: 'qyg-h-svc2', ip: `${SUBNET}.22`, veth: 'qyghs2' },
  svc3: { ns: 'qyg-h-svc3', ip: `${SUBNET}.23`, veth: 'qyghs3' },
};
export const SERVICE_HOSTS = ['svc1', 'svc2', 'svc3'];

const ip = (...args) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
const namespaces = () => execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' }).split('\n').map((l) => l.split(' ')[0]).filter(Boolean);

export function netUp() {
  ip('netns', 'add', SWITCH);
  ip('-n', SWITCH, 'link', 'add', 'br0', 'type', 'bridge');
  ip('-n', SWITCH, 'link', 'set', 'br0', 'up');
  for (const h of Object.values(HOSTS)) {
    ip('netns', 'add', h.ns);
    // made inside the host's namespace, so the machine's own interface names are never touched
    ip('-n', h.ns, 'link', 'add', 'eth0', 'type', 'veth', 'peer', 'name', h.veth);
    ip('-n', h.ns, 'link', 'set', h.veth, 'netns', SWITCH);
    ip('-n', SWITCH, 'link', 'set', h.veth, 'master', 'br0', 'up');
    ip('-n', h.ns, 'addr', 'add', `${h.ip}/24`, 'dev', 'eth0');
    ip('-n', h.ns, 'link', 'set', 'eth0', 'up');
    ip('-n', h.ns, 'link', 'set', 'lo', 'up');
  }
}

/** The processes running in a namespace. */
export function pidsIn(ns) {
  try {
    return execFileSync('ip', ['netns', 'pids', ns], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

export function killAllIn(ns) {
  for (const pid of pidsIn(ns)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}

/** Ends every process left in the deployment's namespaces (all of them ours) and removes the namespaces. */
export function netDown() {
  const ours = [...Object.values(HOSTS).map((h) => h.ns), SWITCH];
  for (const ns of ours) killAllIn(ns);
  for (const ns of namespaces().filter((n) => ours.includes(n))) {
    try {
      ip('netns', 'del', ns);
    } catch (err) {
      console.error(`could not remove the namespace ${ns}: ${err.message}`);
    }
  }
}

/** Runs a command in a host's namespace (ip netns exec), answering its output. */
export const inHost = (host, cmd, args, opts = {}) => execFileSync('ip', ['netns', 'exec', HOSTS[host].ns, cmd, ...args], { encoding: 'utf8', ...opts });

/** Drops every packet between a host and the database server (nftables in the host's namespace), until `heal`. */
export function cutFromDatabase(host) {
  const db = HOSTS.db.ip;
  inHost(host, 'nft', ['-f', '-'], {
    input: `table inet qyg_cut {\n chain out { type filter hook output priority 0; ip daddr ${db} drop; }\n chain in { type filter hook input priority 0; ip saddr ${db} drop; }\n}\n`,
  });
}
export const heal = (host) => inHost(host, 'nft', ['delete', 'table', 'inet', 'qyg_cut']);
