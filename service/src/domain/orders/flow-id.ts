import crypto from 'node:crypto';
import { today } from '../calendar.ts';

/**
 * A new order flow id: the China date and 16 random digits ("20261223" + "4821…"). The random part
 * carries ~53 bits, so one order's id tells nothing about another's.
 */
export function newFlowId(now: Date = new Date()): string {
  const day = today(now).replaceAll('-', '');
  let digits = '';
  while (digits.length < 16) digits += String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
  return day + digits.slice(0, 16);
}

/** Flow ids as this service makes them; anything else is an unknown order without a lookup. */
export const FLOW_ID_PATTERN = '^[0-9]{24}$';
