import { generate, generateSecret, generateURI, verify } from 'otplib';

/** Seconds of one time step (the authenticator apps' default). */
export const TOTP_PERIOD_S = 30;

/** A new base32 TOTP secret for an authenticator app. */
export const newTotpSecret = (): string => generateSecret();

/** The otpauth:// address an authenticator app reads (typed in, or as a QR code). */
export const totpUri = (login: string, secret: string): string => generateURI({ issuer: '栖云谷控制台', label: login, secret });

/** The time step of a moment. */
export const totpStep = (atMs: number = Date.now()): number => Math.floor(atMs / 1000 / TOTP_PERIOD_S);

/**
 * The time step of a right six-digit code of this secret (one step of clock drift either way allowed), or
 * null. The caller stores the step it used, so that no code signs in twice.
 */
export async function totpMatch(secret: string, code: string | undefined): Promise<number | null> {
  if (!code || !/^\d{6}$/.test(code)) return null;
  try {
    const r = await verify({ secret, token: code, epochTolerance: TOTP_PERIOD_S });
    return r.valid && 'timeStep' in r ? r.timeStep : null;
  } catch {
    return null;
  }
}

/** The code of this secret at a time step (what an authenticator app shows then). */
export const totpCode = (secret: string, step: number = totpStep()): Promise<string> => generate({ secret, epoch: step * TOTP_PERIOD_S });

/**
 * For scripted sign-ins (tests, journeys, benches): a code of a step after `used`, the last step signed
 * in with, as an authenticator would show it by then; it waits while that step is still more than the
 * allowed drift ahead.
 */
export async function totpCodeAfter(secret: string, used: number | null): Promise<{ code: string; step: number }> {
  const step = Math.max(totpStep(), (used ?? 0) + 1);
  const wait = (step - 1) * TOTP_PERIOD_S * 1000 - Date.now();
  if (wait > 0) await new Promise((r) => setTimeout(r, wait + 50));
  return { code: await totpCode(secret, step), step };
}
