import { generateSecret, generateURI, verify } from 'otplib';

/** A new base32 TOTP secret for an authenticator app. */
export const newTotpSecret = (): string => generateSecret();

/** The otpauth:// address an authenticator app reads (typed in, or as a QR code). */
export const totpUri = (login: string, secret: string): string => generateURI({ issuer: '栖云谷控制台', label: login, secret });

/** A six-digit code of this secret, one step of clock drift either way allowed. */
export async function totpValid(secret: string, code: string | undefined): Promise<boolean> {
  if (!code || !/^\d{6}$/.test(code)) return false;
  try {
    return (await verify({ secret, token: code, epochTolerance: 30 })).valid;
  } catch {
    return false;
  }
}
