/** How many characters of a document number a masked one keeps at most, whatever its length. */
export const MASK_KEEPS = 4;

/**
 * An identity, passport or permit number as lists and files show it: stars for all but its last characters,
 * at most MASK_KEEPS of them and never more than a third of the number, its length kept (it tells the kind
 * of document). The whole number is read only through the audited reveal. Characters already starred
 * (a number stored masked) are not counted as kept.
 */
export function maskDocumentNumber(value: string): string {
  const chars = [...value];
  const keep = Math.min(MASK_KEEPS, Math.floor(chars.length / 3));
  return '*'.repeat(chars.length - keep) + chars.slice(chars.length - keep).join('');
}
