import type { OrderElementInput } from '@qyg/wire';
import { refuse } from '../../http/envelope.ts';
import { idFrom } from '../../ids.ts';

export const MAX_NAME_LENGTH = 40;

export interface Guest {
  name: string;
  cert: string;
  mobile: string;
}

/** What the order form asks for, once its elements agree on one room and one stay. */
export interface BookingRequest {
  roomId: number;
  checkIn: string;
  checkOut: string;
  guests: Guest[];
}

/**
 * A mainland mobile, a landline with its area code, or an international number with "+";
 * spaces and hyphens between the digits are allowed.
 */
export function plausiblePhone(text: string): boolean {
  const t = text.trim().replace(/[\s-]/g, '');
  return /^1[3-9]\d{9}$/.test(t) || /^0\d{9,11}$/.test(t) || /^\+\d{7,15}$/.test(t);
}

/**
 * Reads the prepare request: one element per bed, all for the same room and stay, each guest with a
 * name and a phone number. Refusals name the guest by card number.
 */
export function readBookingRequest(elements: OrderElementInput[]): BookingRequest {
  if (elements.length === 0) refuse('请填写入住人信息');
  const [first] = elements;
  if (elements.some((e) => e.roomID !== first.roomID || e.checkInTime !== first.checkInTime || e.checkOutTime !== first.checkOutTime)) {
    refuse('订单中的房间或入住日期不一致');
  }
  const roomId = idFrom(first.roomID);
  if (roomId === null) refuse('房间不存在');
  const guests = elements.map((e, i) => {
    const n = i + 1;
    const name = e.customerName.trim();
    if (!name) refuse(`请填写第${n}位入住人姓名`);
    if (name.length > MAX_NAME_LENGTH) refuse(`第${n}位入住人姓名过长`);
    if (!plausiblePhone(e.customerMobile)) refuse(`第${n}位入住人的联系电话不正确`);
    return { name, cert: e.customerCert.trim(), mobile: e.customerMobile.trim() };
  });
  return { roomId, checkIn: first.checkInTime, checkOut: first.checkOutTime, guests };
}
