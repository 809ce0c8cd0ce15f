import type { PriceRecord } from '@qyg/wire';
import { amountText, isPositive, sum, times, ZERO, type Amount } from './amount.ts';

/** The room page's price state: the stay's per-bed totals, the bed count and the footer totals. */
export interface PriceState {
  nights: number;
  perBedRmb: Amount;
  perBedQyc: Amount;
  freeBeds: number;
  count: number;
  /** The footer amounts as shown, and as handed to the order form. */
  totalRMB: string;
  totalQYC: string;
  bookingAllowed: boolean;
}

/** Before the room is loaded: nothing to pay, no free beds, and the booking button still reacts. */
export function unloadedPrice(): PriceState {
  return { nights: 0, perBedRmb: ZERO, perBedQyc: ZERO, freeBeds: 0, count: 0, totalRMB: '0', totalQYC: '0', bookingAllowed: true };
}

export function loadedPrice(prices: PriceRecord[], freeBeds: number): PriceState {
  const perBedRmb = sum(prices.map((p) => p.rmb));
  const perBedQyc = sum(prices.map((p) => p.qyc));
  const full = freeBeds <= 0;
  return {
    nights: prices.length,
    perBedRmb,
    perBedQyc,
    freeBeds,
    count: full ? 0 : 1,
    totalRMB: amountText(perBedRmb),
    totalQYC: amountText(perBedQyc),
    bookingAllowed: !full && !(prices.length === 0 && !isPositive(perBedRmb)),
  };
}

/** Plus (+1) up to the free beds, minus (−1) down to 1; no change leaves the state as it is. */
export function changeCount(s: PriceState, step: 1 | -1): PriceState {
  const count = s.count + step;
  if (step === 1 ? s.count >= s.freeBeds : s.count <= 1) return s;
  const rmb = times(s.perBedRmb, count);
  const qyc = times(s.perBedQyc, count);
  return { ...s, count, totalRMB: amountText(rmb), totalQYC: amountText(qyc), bookingAllowed: isPositive(qyc) || isPositive(rmb) };
}
