import { settings } from '../app/settings';
import { runtimeStore } from './stores';

/** Operating-system rules follow this; a browser behaves as Android unless a setting says iOS. */
export const platform = {
  get os(): 'android' | 'ios' {
    return settings.os;
  },
};

export const isIos = (): boolean => platform.os === 'ios';

export function closeSplash(): void {
  document.getElementById('splash')?.remove();
}

export function statusBarHeight(): number {
  return 0;
}

export function screenSize(): { width: number; height: number } {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Push client information: an installation id as client id; no token unless push is configured. */
export function pushClientInfo(): { clientid: string | undefined; token: string | undefined } {
  let clientid = runtimeStore.getItem('installationId');
  if (!clientid && typeof crypto.randomUUID === 'function') {
    clientid = crypto.randomUUID();
    runtimeStore.setItem('installationId', clientid);
  }
  return { clientid: clientid ?? undefined, token: undefined };
}

export const network = {
  isOnline: (): boolean => navigator.onLine,
  /** Calls back whenever the connection changes, with whether one is available. */
  onChange(callback: (online: boolean) => void): () => void {
    const online = (): void => callback(true);
    const offline = (): void => callback(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** The app itself: restart (start again at launch), quit, move to the background. */
export const runtime = {
  restart(): void {
    location.reload();
  },
  /** Closes the app's window; false where the page cannot (a browser tab the member opened). */
  quit(): boolean {
    window.close();
    return window.closed;
  },
  /** Nothing to do in a browser; a native shell moves the app to the background. */
  moveToBackground(): void {},
};
