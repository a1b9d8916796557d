import path from 'node:path';
import { parseTrustProxy, type TrustProxy } from './http/clientAddress.js';

/** Server settings, read once from the environment. */
export interface ServerSettings {
  port: number;
  chatPort: number;
  dataDir: string;
  devRoutes: boolean;
  demoPassword: string;
  /** Public host name the client uses for the chat service; empty = the page's own host. */
  chatHost: string;
  /** Price in coins of unlocking another member's profile. */
  zfje: number;
  /** The member deposit, in fen, and the coins its payment grants. */
  depositFen: number;
  depositCoins: number;
  /** Words a moment may not contain (SENSITIVE_WORDS, separated by commas). */
  sensitiveWords: string[];
  /** Coins credited to the inviter for each member registering with their code. */
  yqnum: number;
  /** Proxies trusted to name the client in X-Forwarded-For (TRUST_PROXY). */
  trustProxy: TrustProxy;
}

export const DEFAULT_DEMO_PASSWORD = 'yorva123';
export const DEFAULT_UNLOCK_PRICE = 20;
export const DEFAULT_DEPOSIT_YUAN = 99;
export const DEFAULT_DEPOSIT_COINS = 100;
export const DEFAULT_SENSITIVE_WORDS = ['赌博', '毒品', '代开发票', '枪支'];
export const DEFAULT_INVITATION_COINS = 10;

export function readSettings(env: NodeJS.ProcessEnv = process.env, demo = false): ServerSettings {
  return {
    port: toPort(env.PORT, 8080),
    chatPort: toPort(env.CHAT_PORT, 3000),
    dataDir: path.resolve(env.DATA_DIR || './data'),
    devRoutes: (env.DEV_ROUTES ?? (demo ? '1' : '0')) === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    chatHost: env.CHAT_HOST ?? '',
    zfje: toCount(env.ZFJE, DEFAULT_UNLOCK_PRICE),
    depositFen: toCount(env.MAKE_YAJIN, DEFAULT_DEPOSIT_YUAN) * 100,
    depositCoins: toCount(env.YJZS, DEFAULT_DEPOSIT_COINS),
    sensitiveWords: toWords(env.SENSITIVE_WORDS, DEFAULT_SENSITIVE_WORDS),
    yqnum: toCount(env.YQNUM, DEFAULT_INVITATION_COINS),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
  };
}

function toPort(value: string | undefined, fallback: number): number {
  const port = Number(value);
  return Number.isInteger(port) && port >= 0 && port < 65536 && value !== '' && value !== undefined
    ? port
    : fallback;
}

function toCount(value: string | undefined, fallback: number): number {
  const count = Number(value);
  return value !== undefined && /^\d+$/.test(value) && Number.isSafeInteger(count) ? count : fallback;
}

function toWords(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined) return fallback;
  return value
    .split(',')
    .map((word) => word.trim())
    .filter((word) => word !== '');
}
