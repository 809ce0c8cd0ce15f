import { maskDocumentNumber } from '../document-mask.ts';
import { openGuestId } from './guest-ids.ts';

/** A guest's identity number in the clear, read through the one opening of the stored seal; null when it cannot be read with this key. */
export function guestCert(key: Buffer, row: { customerCert: string }): string | null {
  return openGuestId(key, row.customerCert);
}

/** The identity number masked for lists and details (see maskDocumentNumber). */
export function maskedCert(cert: string | null): string {
  if (cert === null) return '（无法读取）';
  return maskDocumentNumber(cert);
}
