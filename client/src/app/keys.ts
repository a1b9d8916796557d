import { APP_STORE_PREFIX, appStore, credentialStore, runtimeStore } from '../platform/stores';

/** The device's few values: the signed-in member, credentials, own avatar, unread count, first launch. */

export const getUserId = (): string => appStore.getItem('$userid') ?? '';
export const getAccount = (): string => appStore.getItem('$account') ?? '';
export const getTouxiang = (): string => appStore.getItem('$touxiang') ?? '';
export const setTouxiang = (url: string): void => appStore.setItem('$touxiang', url);
export const getPassword = (): Promise<string> => credentialStore.getItem('$password').then((p) => p ?? '');

/** A stored count: absent or not a number counts as 0. */
export function readCount(key: string): number {
  const n = parseInt(appStore.getItem(key) ?? '', 10);
  return Number.isNaN(n) ? 0 : n;
}

export const getWeidu = (): number => readCount('$weidu');
export const setWeidu = (count: number): void => appStore.setItem('$weidu', String(count));

export const isFirstLaunchDone = (): boolean => runtimeStore.getItem('launchFlag') === '1';
export const markFirstLaunchDone = (): void => runtimeStore.setItem('launchFlag', '1');

/** After a sign-in or registration: who is signed in, and the credentials for the next launch. */
export async function storeSignIn(account: string, password: string, userid: string): Promise<void> {
  appStore.setItem('$account', account);
  appStore.setItem('$userid', userid);
  appStore.setItem('$touxiang', '');
  await credentialStore.setItem('$password', password);
}

/** Sign-out empties the credentials; the other keys stay until overwritten. */
export async function clearCredentials(): Promise<void> {
  appStore.setItem('$account', '');
  await credentialStore.setItem('$password', '');
}

/** Keys naming the signed-in member; another tab changing them means another member (or none). */
const MEMBER_KEYS = ['$userid', '$account'].map((key) => APP_STORE_PREFIX + key);

/** Calls back when another tab of the app stored a different member; returns the stop function. */
export function onMemberChangedElsewhere(callback: () => void): () => void {
  const listener = (event: StorageEvent): void => {
    if (event.key !== null && MEMBER_KEYS.includes(event.key) && event.newValue !== event.oldValue)
      callback();
  };
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
}
