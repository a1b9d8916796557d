import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** The RSA key pair order strings are signed with; the private key never leaves this module's files. */
export interface SigningKeys {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

const KEY_FOLDER = 'keys';
const PRIVATE_FILE = 'order-signing.pem';

/**
 * The key pair kept in `dataDir/keys/`, made on first use. The private key file is readable by
 * this user only; when two starts race, the first file written wins and both use it.
 */
export async function loadSigningKeys(dataDir: string): Promise<SigningKeys> {
  const folder = path.join(dataDir, KEY_FOLDER);
  const file = path.join(folder, PRIVATE_FILE);
  let pem: string;
  try {
    pem = await fs.readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await fs.mkdir(folder, { recursive: true, mode: 0o700 });
    const made = await generatePem();
    try {
      await fs.writeFile(file, made, { mode: 0o600, flag: 'wx' });
      pem = made;
    } catch (raced) {
      if ((raced as NodeJS.ErrnoException).code !== 'EEXIST') throw raced;
      pem = await fs.readFile(file, 'utf8');
    }
  }
  const privateKey = crypto.createPrivateKey(pem);
  return { privateKey, publicKey: crypto.createPublicKey(privateKey) };
}

function generatePem(): Promise<string> {
  return new Promise((resolve, reject) =>
    crypto.generateKeyPair(
      'rsa',
      {
        modulusLength: 2048,
        publicKeyEncoding: { type: 'spki', format: 'pem' },
        privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      },
      (error, _publicKey, privateKey) => (error ? reject(error) : resolve(privateKey)),
    ),
  );
}

/** What an order string asks the gateway to collect. */
export interface OrderRequest {
  out_trade_no: string;
  /** Yuan with two decimals, e.g. "30.00". */
  total_amount: string;
  subject: string;
  body: string;
}

export const SANDBOX_APP_ID = 'yorva-sandbox';

/** The text that is signed: every parameter but `sign`, sorted by name, as raw `name=value`. */
function signedContent(params: Map<string, string>): string {
  return [...params.keys()]
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${params.get(name)}`)
    .join('&');
}

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** The order time as the channel reads it: Beijing time (UTC+8, no summer time), "yyyy-MM-dd HH:mm:ss". */
export const beijingTime = (at: Date): string =>
  new Date(at.getTime() + BEIJING_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');

/** An app-payment order string: URL-encoded parameters with an RSA2 (SHA-256) signature last. */
export function signOrder(keys: SigningKeys, order: OrderRequest, at = new Date()): string {
  const params = new Map<string, string>([
    ['app_id', SANDBOX_APP_ID],
    ['biz_content', JSON.stringify({ ...order, product_code: 'QUICK_MSECURITY_PAY' })],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'RSA2'],
    ['timestamp', beijingTime(at)],
    ['version', '1.0'],
  ]);
  const sign = crypto.sign('sha256', Buffer.from(signedContent(params)), keys.privateKey).toString('base64');
  params.set('sign', sign);
  return [...params].map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** The order an order string asks for when its signature holds, else null. */
export function verifyOrder(keys: SigningKeys, orderString: string): OrderRequest | null {
  const params = new Map<string, string>();
  for (const [name, value] of new URLSearchParams(orderString)) {
    if (params.has(name)) return null;
    params.set(name, value);
  }
  const sign = params.get('sign');
  if (!sign || params.get('sign_type') !== 'RSA2' || params.get('app_id') !== SANDBOX_APP_ID) return null;
  const content = Buffer.from(signedContent(params));
  if (!crypto.verify('sha256', content, keys.publicKey, Buffer.from(sign, 'base64'))) return null;
  return readOrder(params.get('biz_content'));
}

function readOrder(text: string | undefined): OrderRequest | null {
  try {
    const order = JSON.parse(text ?? '') as Record<string, unknown>;
    const fields = ['out_trade_no', 'total_amount', 'subject', 'body'] as const;
    if (!fields.every((field) => typeof order[field] === 'string')) return null;
    const { out_trade_no, total_amount, subject, body } = order as unknown as OrderRequest;
    return { out_trade_no, total_amount, subject, body };
  } catch {
    return null;
  }
}

const loaded = new Map<string, Promise<SigningKeys>>();

/** The key pair of a data folder, loaded (or made) once per process. */
export function signingKeysFor(dataDir: string): Promise<SigningKeys> {
  let keys = loaded.get(dataDir);
  if (!keys) {
    keys = loadSigningKeys(dataDir);
    loaded.set(dataDir, keys);
    keys.catch(() => loaded.delete(dataDir));
  }
  return keys;
}
