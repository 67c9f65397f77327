/** The drawer's unread-notice badge: nothing for 0, the number up to 9, "10+" from 10 on. */
export function unreadBadgeText(unreadCount: number): string | null {
  if (!Number.isFinite(unreadCount) || unreadCount <= 0) return null;
  return unreadCount >= 10 ? '10+' : String(Math.floor(unreadCount));
}
