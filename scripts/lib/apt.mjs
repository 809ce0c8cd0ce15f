// What a command lacks of the system, installed with Debian's apt-get when it runs as root (npm test's Chromium,
// npm run hosts's haproxy and nftables), and otherwise named with the line that installs it.
import { spawnSync } from 'node:child_process';

/**
 * Installs `packages` when this process is root; otherwise, or when apt-get fails, says what `command` lacks
 * and how to install it (`otherwise`: another way out), and exits 1.
 */
export function aptInstall({ command, lacks, packages, otherwise }) {
  const line = `apt-get install -y ${packages.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`${command} needs ${lacks}. Install ${packages.length === 1 ? 'it' : 'them'} with:  sudo ${line}${otherwise ? `\n${otherwise}` : ''}`);
    process.exit(1);
  }
  console.log(`» ${command} needs ${lacks}: ${line}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...packages]]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      console.error(`apt-get ${args[0]} failed: ${command} cannot go on without ${lacks}.`);
      process.exit(1);
    }
  }
}
