import './installable.css';
import { network } from './device';

/** Shown over every screen while the device has no network. */
export const OFFLINE_NOTICE = '网络未连接，请检查网络设置';

/**
 * Registers the service worker that keeps the shell, so the app installs and starts without the
 * network. After the page has loaded, so the launch path goes first.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener(
    'load',
    () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
        console.warn('service worker not registered', error);
      });
    },
    { once: true },
  );
}

/** A notice below the title bar while offline; it takes no taps, so the screen stays usable. */
export function showOfflineNotice(root: HTMLElement = document.body, status = network): HTMLElement {
  const notice = document.createElement('div');
  notice.className = 'offline-notice';
  notice.setAttribute('role', 'status');
  notice.textContent = OFFLINE_NOTICE;
  const update = (online: boolean): void => {
    notice.hidden = online;
  };
  update(status.isOnline());
  status.onChange(update);
  root.append(notice);
  return notice;
}
