import type { HouseRules } from '@qyg/wire';

/** The usual rules, for what a hostel has not set: check-in after 14:00, check-out before 14:00, no pets. */
const USUAL = { checkIn: '14:00', checkOut: '14:00' };

export function houseLines(house: HouseRules | undefined): { checkIn: string; checkOut: string; pets: string; rules: string; phone: string } {
  return {
    checkIn: house?.checkInFrom || USUAL.checkIn,
    checkOut: house?.checkOutBy || USUAL.checkOut,
    pets: house?.petsAllowed ? '允许携带宠物' : '不允许携带宠物',
    rules: house?.rules.trim() ?? '',
    phone: house?.phone.trim() ?? '',
  };
}
