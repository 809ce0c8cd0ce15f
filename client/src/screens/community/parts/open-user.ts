import { open } from '../../../libs/shell/open.ts';

/** A listed user's page; the lists always open it as another user's page. */
export function openUserPage(uid: number): void {
  open('friend_pyq', { userId: uid, isSelf: false });
}

/** A user id as the follow calls take it: the lists and the post detail carry it as a number or as its text. */
export const userIdOf = (uid: unknown): number => Number.parseInt(String(uid), 10);
