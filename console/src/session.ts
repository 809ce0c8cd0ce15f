/*
 * Keeps the signed-in staff member and shares one request for it among all navigations.
 */
import { ref } from 'vue';
import { mayCall, type StaffMe } from '@qyg/wire/console';
import { call } from './api.ts';

/** The signed-in staff member, or null. */
export const me = ref<StaffMe | null>(null);
let asked: Promise<StaffMe | null> | undefined;

export function loadMe(): Promise<StaffMe | null> {
  // A failure becomes null, so waiting on the result does not throw.
  asked ??= call('me', {}).then(
    (m) => (me.value = m),
    () => (me.value = null),
  );
  return asked;
}

/**
 * Also replaces the remembered answer, so the next loadMe sees this value without a request.
 */
export function setMe(m: StaffMe | null): void {
  me.value = m;
  asked = Promise.resolve(m);
}

export const can = (endpoint: Parameters<typeof mayCall>[1]) => (me.value ? mayCall(me.value.role, endpoint) : false);
