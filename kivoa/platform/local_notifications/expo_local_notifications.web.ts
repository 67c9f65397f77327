/*
 * Shows notifications in a browser as system notifications or as banners built from DOM elements.
 * show picks the way from the page's visibility and the permission, and a system notification that
 * cannot be created falls back to a banner. Taps of both kinds go through tap to the callback kept
 * by initialize. Banners are held by notification id, and removeBanner takes them down after a
 * tap, a close, a timeout or a replacement.
 */
import { logger } from '../../core/utils/logger';
import type { LocalNotification, LocalNotificationChannel, LocalNotifications } from './local_notifications';

/** How long an in-page banner stays up unless it is tapped or closed. */
export const bannerDurationMs = 10_000;

const hostId = 'kivoa-notification-banners';

/**
 * Finds the container by its id in the document, or creates it on first use, so later banners
 * stack in the same one. It spans the page's full width, hence pointerEvents none: clicks beside a
 * card reach the page below, and the cards turn pointer events back on for themselves.
 */
function bannerHost(): HTMLElement {
  let host = document.getElementById(hostId);
  if (host) return host;
  host = document.createElement('div');
  host.id = hostId;
  Object.assign(host.style, {
    position: 'fixed',
    top: '12px',
    left: '0',
    right: '0',
    zIndex: '2147483000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '8px',
    pointerEvents: 'none',
    padding: '0 12px',
  });
  document.body.appendChild(host);
  return host;
}

/**
 * Local notifications in a browser. While the page is shown, a notification is an in-page
 * banner at the top (tap: the notification's tap; ×: closed). While the page is hidden it is a
 * system notification through the Notification API when the user allowed them, else a banner
 * waiting for the user's return. Channels are an Android notion and are ignored.
 */
export class ExpoLocalNotifications implements LocalNotifications {
  /**
   * Null until initialize has run; a tap before that is dropped.
   */
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly banners = new Map<number, { element: HTMLElement; timer: ReturnType<typeof setTimeout> }>();

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(_channel: LocalNotificationChannel): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    // Without a DOM, as in server rendering, there is nowhere to show anything.
    if (typeof document === 'undefined') return;
    const hidden = document.visibilityState === 'hidden';
    // The typeof test must come before the permission is read, since naming a missing global would
    // throw.
    if (hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      this.showSystemNotification(notification);
      return;
    }
    this.showBanner(notification);
  }

  private tap(payload: string | undefined): void {
    this.onTap?.(payload ?? null);
  }

  private showSystemNotification(notification: LocalNotification): void {
    // The constructor can throw even with permission granted: some mobile browsers allow
    // notifications only through a service worker.
    try {
      // The tag makes a notification with the same id replace the one before, as it does for
      // banners.
      const shown = new Notification(notification.title, {
        body: notification.body,
        tag: String(notification.id),
        data: notification.payload ?? null,
      });
      shown.onclick = () => {
        // Brings the page to the front first, so the user sees what the app does with the tap.
        window.focus();
        shown.close();
        this.tap(notification.payload);
      };
    } catch (error) {
      logger.debug('✉️ the system notification could not be shown; showing a banner', error);
      this.showBanner(notification);
    }
  }

  /**
   * Takes away the timer, the element and the map entry together; an id already gone is ignored.
   * Without clearTimeout an old timer would close a newer banner with the same id: shown at 0 s
   * and replaced at 6 s, the second would vanish at 10 s instead of 16 s.
   */
  private removeBanner(id: number): void {
    const banner = this.banners.get(id);
    if (!banner) return;
    clearTimeout(banner.timer);
    banner.element.remove();
    this.banners.delete(id);
  }

  private showBanner(notification: LocalNotification): void {
    // The same id replaces the banner shown before (messages without a notification part share one).
    this.removeBanner(notification.id);
    // The card holds two sibling buttons, the message and the close button. As neither contains
    // the other, a click on × does not also count as a tap.
    const card = document.createElement('div');
    card.setAttribute('role', 'alert');
    card.dataset.testid = 'notification-banner';
    Object.assign(card.style, {
      pointerEvents: 'auto',
      width: '100%',
      maxWidth: '420px',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'flex-start',
      gap: '8px',
      background: '#FFFFFF',
      color: '#132B3C',
      borderRadius: '14px',
      boxShadow: '0 6px 24px rgba(0, 0, 0, 0.28)',
      padding: '12px 8px 12px 14px',
      fontFamily: 'NotoSansJP_400Regular, system-ui, sans-serif',
    });

    const open = document.createElement('button');
    open.type = 'button';
    open.setAttribute('aria-label', 'Open Notification');
    Object.assign(open.style, {
      flex: '1',
      minWidth: '0',
      textAlign: 'left',
      background: 'transparent',
      border: 'none',
      padding: '0',
      cursor: 'pointer',
      color: 'inherit',
      font: 'inherit',
    });
    const title = document.createElement('div');
    // Set as textContent, so markup in a message appears as plain characters and is not parsed as
    // HTML.
    title.textContent = notification.title;
    Object.assign(title.style, { fontWeight: '700', fontSize: '14px', lineHeight: '20px', fontFamily: 'NotoSansJP_700Bold, system-ui, sans-serif' });
    const body = document.createElement('div');
    body.textContent = notification.body;
    Object.assign(body.style, {
      fontSize: '13px',
      lineHeight: '19px',
      marginTop: '2px',
      overflow: 'hidden',
      display: '-webkit-box',
      webkitLineClamp: '2',
      webkitBoxOrient: 'vertical',
    });
    open.append(title, body);
    open.addEventListener('click', () => {
      // The banner goes before the callback runs, so it is closed even if the app's handler
      // throws.
      this.removeBanner(notification.id);
      this.tap(notification.payload);
    });

    const close = document.createElement('button');
    close.type = 'button';
    close.setAttribute('aria-label', 'Close Notification');
    close.textContent = '×';
    Object.assign(close.style, {
      background: 'transparent',
      border: 'none',
      fontSize: '20px',
      lineHeight: '20px',
      width: '28px',
      height: '28px',
      cursor: 'pointer',
      color: '#5A6B76',
    });
    close.addEventListener('click', () => this.removeBanner(notification.id));

    card.append(open, close);
    bannerHost().appendChild(card);
    const timer = setTimeout(() => this.removeBanner(notification.id), bannerDurationMs);
    this.banners.set(notification.id, { element: card, timer });
  }
}
