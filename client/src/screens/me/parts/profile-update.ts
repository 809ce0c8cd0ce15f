/** The profile update body: every field text, the ones an action does not change sent empty. */
import type { ProfileUpdate } from '@qyg/wire';

export function profileUpdate(token: string, change: Partial<Omit<ProfileUpdate, 'token' | 'code' | 'country'>>): ProfileUpdate & Record<string, string> {
  return {
    token,
    birthday: change.birthday ?? '',
    code: '',
    name: change.name ?? '',
    gender: change.gender ?? '',
    country: '',
    province: change.province ?? '',
    city: change.city ?? '',
    avatar: change.avatar ?? '',
  };
}
