import { download } from './http';

/**
 * The app's private folders: documents ("_doc"), downloads ("_downloads") and audio ("_audio").
 * Files live in the Origin Private File System; where the browser has none, in memory for the
 * life of the page. A local path is the folder and a plain file name, e.g. "_doc/12345678.jpg".
 */

export const FOLDERS = ['_doc', '_downloads', '_audio'] as const;
export type Folder = (typeof FOLDERS)[number];

const PLAIN_NAME = /^[^/\\]+$/;

/** Splits a local path into folder and name; throws for anything else (no sub-folders, no ".."). */
function splitPath(path: string): [Folder, string] {
  const slash = path.indexOf('/');
  const folder = path.slice(0, slash) as Folder;
  const name = path.slice(slash + 1);
  if (slash < 0 || !FOLDERS.includes(folder) || !PLAIN_NAME.test(name) || name === '.' || name === '..') {
    throw new Error(`not a local path: ${path}`);
  }
  return [folder, name];
}

/** The last segment of a path or URL. */
export const fileNameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

interface Backend {
  write(folder: Folder, name: string, data: Blob): Promise<void>;
  read(folder: Folder, name: string): Promise<File | null>;
  remove(folder: Folder, name: string): Promise<void>;
}

function memoryBackend(): Backend {
  const files = new Map<string, File>();
  return {
    async write(folder, name, data) {
      files.set(`${folder}/${name}`, new File([data], name, { type: data.type }));
    },
    async read(folder, name) {
      return files.get(`${folder}/${name}`) ?? null;
    },
    async remove(folder, name) {
      files.delete(`${folder}/${name}`);
    },
  };
}

async function opfsBackend(): Promise<Backend> {
  const root = await navigator.storage.getDirectory();
  const dir = (folder: Folder): Promise<FileSystemDirectoryHandle> =>
    root.getDirectoryHandle(folder, { create: true });
  const missing = (error: unknown): boolean => (error as DOMException)?.name === 'NotFoundError';
  return {
    async write(folder, name, data) {
      const handle = await (await dir(folder)).getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      try {
        await writable.write(data);
        await writable.close();
      } catch (error) {
        // an open writable keeps the file from being removed
        await writable.abort().catch(() => undefined);
        throw error;
      }
    },
    async read(folder, name) {
      try {
        const handle = await (await dir(folder)).getFileHandle(name);
        return await handle.getFile();
      } catch (error) {
        if (missing(error)) return null;
        throw error;
      }
    },
    async remove(folder, name) {
      try {
        await (await dir(folder)).removeEntry(name);
      } catch (error) {
        if (!missing(error)) throw error;
      }
    },
  };
}

let backendPromise: Promise<Backend> | null = null;

/** OPFS when it can write files, else memory; decided once per page. */
function backend(): Promise<Backend> {
  backendPromise ??= (async () => {
    const canUseOpfs =
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function' &&
      typeof FileSystemFileHandle !== 'undefined' &&
      'createWritable' in FileSystemFileHandle.prototype;
    if (!canUseOpfs) return memoryBackend();
    try {
      return await opfsBackend();
    } catch {
      return memoryBackend();
    }
  })();
  return backendPromise;
}

/** Paths with a write in progress, and how many. */
const writing = new Map<string, number>();

/** Writes a file, replacing one of the same name. A failed write leaves no file at the path. */
export async function writeFile(path: string, data: Blob): Promise<void> {
  const [folder, name] = splitPath(path);
  writing.set(path, (writing.get(path) ?? 0) + 1);
  try {
    const store = await backend();
    try {
      await store.write(folder, name, data);
    } catch (error) {
      await store.remove(folder, name).catch(() => undefined);
      throw error;
    }
  } finally {
    const left = writing.get(path)! - 1;
    if (left > 0) writing.set(path, left);
    else writing.delete(path);
  }
}

/** The file at a local path, or null when there is none. */
export async function readFile(path: string): Promise<File | null> {
  const [folder, name] = splitPath(path);
  return (await backend()).read(folder, name);
}

/** True for a file that is completely written: false while a write to the path is in progress. */
export async function fileExists(path: string): Promise<boolean> {
  const file = await readFile(path);
  return file !== null && !writing.has(path);
}

export async function deleteFile(path: string): Promise<void> {
  const [folder, name] = splitPath(path);
  await (await backend()).remove(folder, name);
}

/** Downloads a URL into a local path; `path` is null when the download failed. */
export async function downloadFile(
  url: string,
  path: string,
): Promise<{ status: number; path: string | null }> {
  const reply = await download(url);
  if (!reply.body) return { status: reply.status, path: null };
  try {
    await writeFile(path, reply.body);
    return { status: reply.status, path };
  } catch {
    return { status: reply.status, path: null };
  }
}

/** A URL for showing or playing a file; give it back with releaseUrl when no longer shown. */
export const objectUrl = (data: Blob): string => URL.createObjectURL(data);
export const releaseUrl = (url: string): void => URL.revokeObjectURL(url);
