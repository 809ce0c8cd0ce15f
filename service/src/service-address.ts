/**
 * Where the running service listens, written into DATA_DIR (`service-address`, readable by its owner only) once it
 * listens and removed when it stops, so that `npm run ops` finds a service started on another PORT from DATA_DIR
 * alone. A file left by a service that was killed names a process that is gone, and is not taken.
 */
import fs from 'node:fs';
import path from 'node:path';

export const ADDRESS_FILE = 'service-address';

interface Written {
  url: string;
  pid: number;
}

/** The address a local client reaches a service on that listens on `host`. */
export function reachableUrl(host: string, port: number): string {
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}

/** Writes the address; answers what removes it again (only while the file is still this process's). */
export function writeServiceAddress(dataDir: string, host: string, port: number): () => void {
  const file = path.join(dataDir, ADDRESS_FILE);
  const part = `${file}.${process.pid}`;
  const written: Written = { url: reachableUrl(host, port), pid: process.pid };
  fs.writeFileSync(part, JSON.stringify(written) + '\n', { mode: 0o600 });
  fs.renameSync(part, file);
  return () => {
    if (readWritten(file)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
}

function readWritten(file: string): Written | undefined {
  try {
    const w = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<Written>;
    return typeof w.url === 'string' && Number.isSafeInteger(w.pid) ? (w as Written) : undefined;
  } catch {
    return undefined;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The address of the service running on `dataDir`, or undefined when none wrote one or its process is gone. */
export function readServiceAddress(dataDir: string): string | undefined {
  const written = readWritten(path.join(dataDir, ADDRESS_FILE));
  return written && isRunning(written.pid) ? written.url : undefined;
}
