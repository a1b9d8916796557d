/**
 * Build settings. Defaults point at the page's own origin; the server adds runtime values
 * (the chat port) through /settings.js, and a JSON object in localStorage "yorva.settings"
 * can override any of them for testing (e.g. {"os":"ios"}).
 */
export interface Settings {
  baseUrl: string;
  chatHost: string;
  chatPort: number;
  probeUrl: string;
  mapKey: string;
  tileUrl: string;
  version: string;
  /** Public key (SPKI, base64) that signs update packages; empty: no update is ever applied. */
  updateKey: string;
  os: 'android' | 'ios';
  /** Exposes `window.yorvaTest` for browser tests. */
  testHooks: boolean;
}

declare global {
  interface Window {
    YORVA_SETTINGS?: Partial<Settings>;
  }
}

function readOverrides(): Partial<Settings> {
  try {
    return JSON.parse(localStorage.getItem('yorva.settings') ?? '{}') as Partial<Settings>;
  } catch {
    return {};
  }
}

function load(): Settings {
  // outside Vite (a bench under plain node) there is no build environment
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  const server = typeof window === 'undefined' ? {} : (window.YORVA_SETTINGS ?? {});
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  const merged: Settings = {
    baseUrl: env.VITE_BASE_URL || origin,
    chatHost: env.VITE_CHAT_HOST || '',
    chatPort: Number(env.VITE_CHAT_PORT) || 3000,
    probeUrl: env.VITE_PROBE_URL || '',
    mapKey: env.VITE_MAP_KEY || '',
    tileUrl: env.VITE_TILE_URL || '',
    version: env.VITE_VERSION || '1.0.0',
    updateKey: env.VITE_UPDATE_KEY || '',
    os: env.VITE_OS === 'ios' ? 'ios' : 'android',
    testHooks: false,
    // the update key is the build's own: the server cannot replace it
    ...stripEmpty({ ...server, updateKey: undefined }),
    ...(typeof localStorage === 'undefined' ? {} : readOverrides()),
  };
  merged.baseUrl = merged.baseUrl.replace(/\/+$/, '');
  if (!merged.probeUrl) merged.probeUrl = `${merged.baseUrl}/probe.gif`;
  if (!merged.chatHost) merged.chatHost = typeof location === 'undefined' ? 'localhost' : location.hostname;
  return merged;
}

function stripEmpty(values: Partial<Settings>): Partial<Settings> {
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== '' && v !== null && v !== undefined),
  );
}

export const settings: Settings = load();
