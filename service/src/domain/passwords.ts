import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { HashGate } from './hash-gate.ts';
import { sameSecret } from './same-secret.ts';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;
const argon2 = promisify(crypto.argon2);

export interface Argon2Cost {
  /** Memory in KiB. */
  m: number;
  /** Passes. */
  t: number;
  /** Lanes. */
  p: number;
}

/** Login (and staff) passwords: Argon2id at the OWASP password storage guidance's parameters (19 MiB, 2 passes, 1 lane). */
const LOGIN_COST: Argon2Cost = { m: 19 * 1024, t: 2, p: 1 };
const KEYLEN = 32;
const SALTLEN = 16;
let cost = LOGIN_COST;

/** A lower cost for automated tests (log2 of the memory in KiB); undefined restores the default. */
export function useTestPasswordCost(log2KiB: number | undefined): void {
  cost = log2KiB === undefined ? LOGIN_COST : { ...LOGIN_COST, m: 2 ** log2KiB };
}

// Hashes run on the libuv pool (UV_THREADPOOL_SIZE, set at start); two threads stay for file work.
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const gate = new HashGate(Math.max(1, poolThreads - 2), 256 * 1024 * 1024);

const b64 = (b: Buffer) => b.toString('base64').replace(/=+$/, '');

/** A salted Argon2id hash in the PHC string form: "$argon2id$v=19$m=…,t=…,p=…$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const c = cost;
  const salt = crypto.randomBytes(SALTLEN);
  const key = await runArgon2(password, salt, KEYLEN, c);
  return `$argon2id$v=19$m=${c.m},t=${c.t},p=${c.p}$${b64(salt)}$${b64(key)}`;
}

function runArgon2(password: string, salt: Buffer, length: number, c: Argon2Cost): Promise<Buffer> {
  return gate.run(c.m * 1024, () => argon2('argon2id', { message: password, nonce: salt, parallelism: c.p, memory: c.m, passes: c.t, tagLength: length }));
}

interface Argon2Hash extends Argon2Cost {
  kind: 'argon2id';
  salt: Buffer;
  hash: Buffer;
}

interface ScryptHash {
  kind: 'scrypt';
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

const PHC = /^\$argon2id\$v=19\$m=(\d{1,7}),t=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]{11,})\$([A-Za-z0-9+/]{22,})$/;

/** A stored hash, or null for anything malformed or beyond the costs this service would ever have set. */
function parse(stored: string): Argon2Hash | ScryptHash | null {
  const phc = PHC.exec(stored);
  if (phc) {
    const [m, t, p] = [Number(phc[1]), Number(phc[2]), Number(phc[3])];
    if (p < 1 || p > 16 || t < 1 || t > 10 || m < 8 * p || m > 256 * 1024) return null;
    return { kind: 'argon2id', m, t, p, salt: Buffer.from(phc[4], 'base64'), hash: Buffer.from(phc[5], 'base64') };
  }
  // stored before Argon2id: "scrypt$N$r$p$salt$hash"
  const [kind, n, r, p, salt, hash, extra] = stored.split('$');
  const c = { N: Number(n), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !salt || !hash || extra !== undefined) return null;
  if (![c.N, c.r, c.p].every(Number.isSafeInteger) || c.N > 1 << 20 || c.r > 32 || c.p > 16) return null;
  return { kind, ...c, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

function scryptHash(password: string, h: ScryptHash): Promise<Buffer> {
  // scrypt needs 128·N·r bytes
  const bytes = 128 * h.N * h.r;
  return gate.run(bytes, () => scrypt(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p, maxmem: 2 * bytes + (1 << 20) }));
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : null;
  if (!h || h.hash.length === 0) return false;
  const key = h.kind === 'argon2id' ? await runArgon2(password, h.salt, h.hash.length, h) : await scryptHash(password, h);
  return sameSecret(key, h.hash);
}

/** A stored hash of another kind or cost than today's: rewritten at the next right entry. */
export function passwordNeedsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.kind !== 'argon2id' || h.m !== cost.m || h.t !== cost.t || h.p !== cost.p || h.hash.length !== KEYLEN;
}

