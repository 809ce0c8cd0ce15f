import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Login passwords: scrypt at the cost the OWASP password storage guidance names (128 MiB, a few hundred ms). */
const LOGIN_COST: ScryptCost = { N: 1 << 17, r: 8, p: 1 };
const KEYLEN = 32;
let cost = LOGIN_COST;

/** A lower cost (log2 of N) for automated tests; undefined restores the default. */
export function useTestPasswordCost(log2N: number | undefined): void {
  cost = log2N === undefined ? LOGIN_COST : { ...LOGIN_COST, N: 2 ** log2N };
}

// scrypt needs 128·N·r bytes; room for the largest cost a stored hash may carry
const maxmem = (c: ScryptCost) => 256 * c.N * c.r + (1 << 20);

/** A salted scrypt hash: "scrypt$N$r$p$salt$hash". */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, KEYLEN, { ...cost, maxmem: maxmem(cost) });
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parse(stored: string): (ScryptCost & { salt: Buffer; hash: Buffer }) | null {
  const [kind, n, r, p, salt, hash, extra] = stored.split('$');
  const c = { N: Number(n), r: Number(r), p: Number(p) };
  if (kind !== 'scrypt' || !salt || !hash || extra !== undefined) return null;
  if (![c.N, c.r, c.p].every(Number.isSafeInteger) || c.N > 1 << 20 || c.r > 32 || c.p > 16) return null;
  return { ...c, salt: Buffer.from(salt, 'base64url'), hash: Buffer.from(hash, 'base64url') };
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = stored ? parse(stored) : null;
  if (!h || h.hash.length === 0) return false;
  const key = await scrypt(password, h.salt, h.hash.length, { N: h.N, r: h.r, p: h.p, maxmem: maxmem(h) });
  return crypto.timingSafeEqual(key, h.hash);
}

/** A stored hash made at another cost than today's: rewritten at the next right entry. */
export function passwordNeedsRehash(stored: string): boolean {
  const h = parse(stored);
  return !h || h.N !== cost.N || h.r !== cost.r || h.p !== cost.p || h.hash.length !== KEYLEN;
}
