/** The unread badge of the me tab: how many notifications are unread, and the text it shows. */

export function unreadCount(list: readonly { is_read?: boolean | null }[]): number {
  return list.filter((n) => !n.is_read).length;
}

/** '' hides the badge. */
export function badgeText(count: number): string {
  if (count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}
