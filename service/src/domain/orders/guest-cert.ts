import { maskIdNumber } from '../accounts/identity.ts';

/** A guest's identity number as stored. The one place that reads the column, so that reading stays one function. */
export function guestCert(row: { customerCert: string }): string {
  return row.customerCert;
}

/** The identity number masked for lists: its first three and last four characters. */
export function maskedCert(cert: string): string {
  if (!cert) return '';
  return cert.length >= 8 ? maskIdNumber(cert) : '*'.repeat(cert.length);
}
