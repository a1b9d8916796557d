import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Db, now } from './db/database.js';

const KEY_FOLDER = 'keys';
const PRIVATE_FILE = 'update-signing.pem';
/** The public key as base64 SPKI: the value the client build takes as its update key. */
const PUBLIC_FILE = 'update-signing-public.txt';

/** The text a version record's signature covers: the version and the package digest. */
export const signedText = (version: string, sha256: string): string => `${version}\n${sha256}`;

/**
 * The ECDSA P-256 key update packages are signed with, kept in `dataDir/keys/` and made on first
 * use; the private key file is readable by this user only and never leaves the data folder.
 */
export async function loadUpdateKey(dataDir: string): Promise<KeyObject> {
  const folder = path.join(dataDir, KEY_FOLDER);
  const file = path.join(folder, PRIVATE_FILE);
  try {
    return crypto.createPrivateKey(await fs.readFile(file, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  await fs.writeFile(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  await fs.writeFile(
    path.join(folder, PUBLIC_FILE),
    publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  );
  return privateKey;
}

/** Base64 SPKI of the update key's public half (what WebCrypto's importKey('spki') takes). */
export const publicKeyText = (privateKey: KeyObject): string =>
  crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64');

/** Digest and signature of a package: hex SHA-256, base64 P1363 ECDSA over signedText. */
export function signPackage(privateKey: KeyObject, version: string, bytes: Buffer) {
  const sha256 = crypto.createHash('sha256').update(bytes).digest('hex');
  const signature = crypto
    .sign('sha256', Buffer.from(signedText(version, sha256)), { key: privateKey, dsaEncoding: 'ieee-p1363' })
    .toString('base64');
  return { sha256, signature };
}

/**
 * Publishes a version: the package is stored below the attachment folder, then the signed record
 * becomes the current one. Returns the package's attachment path.
 */
export async function publishVersion(
  db: Db,
  dataDir: string,
  release: { version: string; content: string; bytes: Buffer },
): Promise<string> {
  const key = await loadUpdateKey(dataDir);
  const relative = `update/${crypto.randomBytes(16).toString('hex')}.json`;
  await fs.mkdir(path.join(dataDir, 'attachment', 'update'), { recursive: true });
  await fs.writeFile(path.join(dataDir, 'attachment', relative), release.bytes, { flag: 'wx' });
  const { sha256, signature } = signPackage(key, release.version, release.bytes);
  await db
    .insertInto('app_versions')
    .values({
      version: release.version,
      content: release.content,
      url: relative,
      sha256,
      signature,
      created_at: now(),
    })
    .execute();
  return relative;
}

/** The current version record, or undefined when none was published. */
export function currentVersion(db: Db) {
  return db.selectFrom('app_versions').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirst();
}
