import { alert, confirm } from '../platform/dialogs';
import { settings } from '../app/settings';
import { fetchVersion, type VersionRecord } from './settingsApi';

const base64Bytes = (text: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

const hex = (bytes: ArrayBuffer): string =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

/**
 * Whether a downloaded package is the one the record names and the record is signed by the build's
 * key: the package's SHA-256 equals `sha256`, and `signature` (ECDSA P-256, SHA-256) covers
 * "version\nsha256". Any unreadable part fails the check.
 */
export async function verifyPackage(
  record: VersionRecord,
  bytes: ArrayBuffer,
  publicKey: string,
): Promise<boolean> {
  if (!publicKey) return false;
  try {
    const digest = hex(await crypto.subtle.digest('SHA-256', bytes));
    if (digest !== record.sha256.toLowerCase()) return false;
    const key = await crypto.subtle.importKey(
      'spki',
      base64Bytes(publicKey),
      { name: 'ECDSA', namedCurve: 'P-256' },
      false,
      ['verify'],
    );
    return await crypto.subtle.verify(
      { name: 'ECDSA', hash: 'SHA-256' },
      key,
      base64Bytes(record.signature),
      new TextEncoder().encode(`${record.version}\n${digest}`),
    );
  } catch {
    return false;
  }
}

/** Runs the new build: the service worker fetches it, then the app starts again. */
export const installer = {
  async install(): Promise<void> {
    await (await navigator.serviceWorker?.getRegistration())?.update();
    location.reload();
  },
};

/** Downloads the package and installs it only when it passes the check; otherwise keeps this build. */
async function downloadAndInstall(record: VersionRecord): Promise<boolean> {
  const bytes = await fetch(record.url, { credentials: 'omit', cache: 'no-store' })
    .then((response) => (response.ok ? response.arrayBuffer() : null))
    .catch(() => null);
  if (!bytes || !(await verifyPackage(record, bytes, settings.updateKey))) return false;
  await installer.install();
  return true;
}

/** Compares the backend's version with this build's (as text) and offers the update. */
export async function checkUpdate(isAlert: boolean): Promise<void> {
  const record = await fetchVersion();
  if (!record) return;
  if (record.version !== settings.version) {
    const choice = await confirm(record.content, '版本更新', ['稍后再说', '现在更新']);
    if (choice === 1) await downloadAndInstall(record);
  } else if (isAlert) {
    await alert('当前版本为最新版本');
  }
}
