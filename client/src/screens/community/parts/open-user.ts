import { openPrepared } from '../../../libs/shell/windows.ts';

/** A listed user's page; the lists always open it as another user's page. */
export function openUserPage(uid: number): void {
  openPrepared('friend_pyq', 'friend_pyq', { userId: uid, isSelf: false });
}
