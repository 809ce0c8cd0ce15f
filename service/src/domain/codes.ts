import crypto from 'node:crypto';
import { and, desc, eq, gt, gte, isNull, lt, sql } from 'drizzle-orm';
import { ErrorCode } from '@qyg/wire';
import type { Db, Tx } from '../db/types.ts';
import { imageCodes, smsCodes } from '../db/schema/index.ts';
import { Refusal, refuseCode } from '../envelope.ts';
import type { Deps } from '../deps.ts';
import { takeTry, type FailureCounter } from './failure-count.ts';
import { sameSecret } from './same-secret.ts';
import { randomToken, sha256 } from './sessions.ts';

const CODE_TTL_MS = 5 * 60_000;
const SMS_INTERVAL_MS = 60_000;
const SMS_DAILY_CAP = 10;
const SMS_MAX_TRIES = 5;
/** Wrong tries of an SMS code; the last one allowed spends the code instead of locking anything. */
const SMS_TRIES: FailureCounter = { table: smsCodes, failures: smsCodes.attempts, max: SMS_MAX_TRIES };

/** Bounds of the picture's path values; the client always asks for 130 px and 6 characters. */
export const IMAGE_WIDTH = { min: 60, max: 300 } as const;
export const IMAGE_LENGTH = { min: 4, max: 8 } as const;

// digits only: the client's image-code field opens the telephone keypad
const IMAGE_CHARS = '0123456789';

// the drawing (and its font) loads at the first image code, not at every start
let drawing: Promise<typeof import('./image-code-picture.ts')> | undefined;
const drawer = () => (drawing ??= import('./image-code-picture.ts'));

const imageTextHash = (text: string) => sha256(`img:${text.trim().toLowerCase()}`);
const smsCodeHash = (mobile: string, biz: string, code: string) => sha256(`sms:${mobile}:${biz}:${code}`);

/**
 * Makes a new image code: the picture and the token the client sends back with its SMS request.
 * Only a hash of the token and of the text is stored, in the database so that every service process sees it.
 */
export async function createImageCode(deps: Deps, width: number, length: number): Promise<{ token: string; body: Buffer; contentType: string }> {
  if (!Number.isInteger(width) || width < IMAGE_WIDTH.min || width > IMAGE_WIDTH.max) throw new Error(`image width ${width} out of bounds`);
  if (!Number.isInteger(length) || length < IMAGE_LENGTH.min || length > IMAGE_LENGTH.max) throw new Error(`image code length ${length} out of bounds`);
  const text = deps.settings.vcodeFixed ?? Array.from({ length }, () => IMAGE_CHARS[crypto.randomInt(IMAGE_CHARS.length)]).join('');
  const token = randomToken(24);
  const now = Date.now();
  await deps.db.insert(imageCodes).values({ tokenHash: sha256(token), code: imageTextHash(text), expiresAt: new Date(now + CODE_TTL_MS) });
  // keep the table small: drop codes that expired a while ago
  if (crypto.randomInt(20) === 0) await deps.db.delete(imageCodes).where(lt(imageCodes.expiresAt, new Date(now - CODE_TTL_MS)));
  const height = Math.round(Math.max(32, Math.min(60, width * 0.32)));
  const body = await (await drawer()).drawImageCode(text, width, height);
  return { token, body, contentType: 'image/png' };
}

/** true when the token names an unused, unexpired image code whose text matches (case-insensitive); marks it used either way it matches. */
export async function consumeImageCode(db: Db | Tx, token: string, text: string): Promise<boolean> {
  if (typeof token !== 'string' || !token || typeof text !== 'string' || !text) return false;
  // one atomic update: of two requests with the same token only one can take it
  const [row] = await db
    .update(imageCodes)
    .set({ usedAt: new Date() })
    .where(and(eq(imageCodes.tokenHash, sha256(token)), isNull(imageCodes.usedAt), gt(imageCodes.expiresAt, new Date())))
    .returning({ code: imageCodes.code });
  if (!row) return false;
  return sameSecret(imageTextHash(text), row.code);
}

const SMS_PURPOSE: Record<string, string> = {
  register: '注册账号',
  reset_password: '找回登录密码',
  reset_qyc_payment_password: '设置支付密码',
  order_pay: '订单支付',
};

/** The text of the SMS: the app, the purpose, the code and how long it lasts. */
export function smsText(biz: string, code: string): string {
  const purpose = SMS_PURPOSE[biz] ?? '身份验证';
  return `【栖云谷】您正在${purpose}，验证码是${code}，5分钟内有效。请勿将验证码告诉他人。`;
}

/**
 * Issues and sends a 6-digit SMS code for mobile+biz; throws Refusal on rate limits. With `deliver` false the
 * code is issued under the same rules but sent to no one, so that nobody can ever use it.
 */
export async function sendSmsCode(deps: Deps, mobile: string, biz: string, { deliver = true } = {}): Promise<void> {
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  const id = await deps.db.transaction(async (tx) => {
    // two requests for one number must not both pass the interval test
    if (deps.engine === 'postgres') await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'sms:' + mobile}))`);
    const now = Date.now();
    const [last] = await tx
      .select({ createdAt: smsCodes.createdAt })
      .from(smsCodes)
      .where(and(eq(smsCodes.mobile, mobile), eq(smsCodes.biz, biz)))
      .orderBy(desc(smsCodes.createdAt))
      .limit(1);
    if (last && now - last.createdAt.getTime() < SMS_INTERVAL_MS) {
      const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.createdAt.getTime())) / 1000);
      throw new Refusal(ErrorCode.smsTooFrequent, `验证码发送过于频繁，请${wait}秒后再试`);
    }
    const [{ n }] = await tx
      .select({ n: sql<number>`count(*)::int` })
      .from(smsCodes)
      .where(and(eq(smsCodes.mobile, mobile), gte(smsCodes.createdAt, new Date(now - 86_400_000))));
    if (n >= SMS_DAILY_CAP) throw new Refusal(ErrorCode.smsDailyCap, '今日获取验证码次数已达上限，请明天再试');
    // only the newest code of a number and purpose counts
    await tx
      .update(smsCodes)
      .set({ usedAt: new Date(now) })
      .where(and(eq(smsCodes.mobile, mobile), eq(smsCodes.biz, biz), isNull(smsCodes.usedAt)));
    const [row] = await tx
      .insert(smsCodes)
      .values({ mobile, biz, codeHash: smsCodeHash(mobile, biz, code), expiresAt: new Date(now + CODE_TTL_MS), createdAt: new Date(now) })
      .returning({ id: smsCodes.id });
    return row.id;
  });
  if (!deliver) return;
  try {
    await deps.sms.send({ mobile, biz, code, text: smsText(biz, code) });
  } catch {
    await deps.db.update(smsCodes).set({ usedAt: new Date() }).where(eq(smsCodes.id, id));
    refuseCode(ErrorCode.smsSendFailed);
  }
}

/**
 * Checks and uses an SMS code; throws codeExpired (expired/none) or codeMismatch (counts the try).
 * The try is counted before the code is compared, in one statement that takes it only while tries are
 * left, so however many arrive at once at most SMS_MAX_TRIES are compared. A try is counted by a write
 * of its own: pass `deps.db`, or call this before a transaction that a refusal would roll back, or the
 * count is lost with it.
 */
export async function useSmsCode(db: Db | Tx, mobile: string, biz: string, code: string): Promise<void> {
  const now = new Date();
  const newest = db
    .select({ id: smsCodes.id })
    .from(smsCodes)
    .where(and(eq(smsCodes.mobile, mobile), eq(smsCodes.biz, biz), isNull(smsCodes.usedAt), gt(smsCodes.expiresAt, now)))
    .orderBy(desc(smsCodes.createdAt))
    .limit(1);
  const slot = await takeTry(db, SMS_TRIES, and(eq(smsCodes.id, sql`(${newest})`), isNull(smsCodes.usedAt))!, { id: smsCodes.id, codeHash: smsCodes.codeHash });
  if (!slot) refuseCode(ErrorCode.codeExpired);
  const row = slot.row;
  const right = typeof code === 'string' && sameSecret(smsCodeHash(mobile, biz, code), row.codeHash);
  if (right || slot.last) {
    // taken only if still unused, so two requests with one code cannot both succeed; the last wrong try spends it
    const taken = await db
      .update(smsCodes)
      .set({ usedAt: new Date() })
      .where(and(eq(smsCodes.id, row.id), isNull(smsCodes.usedAt)))
      .returning({ id: smsCodes.id });
    if (right && taken.length === 0) refuseCode(ErrorCode.codeExpired);
    if (right) return;
  }
  refuseCode(ErrorCode.codeMismatch);
}
