import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { FILE_KINDS, type FileKind, type ReceivedFile, sniffKind } from '../http/uploads.js';

/**
 * Files that are never public (report evidence, identity-card photos) live in
 * `DATA_DIR/private/<folder>/`, outside the attachment tree the server publishes.
 */
export type PrivateFolder = 'reports' | 'idcards';

const STORED = /^(reports|idcards)\/[0-9a-f]{32}\.[a-z0-9]+$/;

export const privateRoot = (dataDir: string): string => path.join(dataDir, 'private');

/** Stores the bytes under a random name when they are one of the kinds; returns the stored path or null. */
export async function storePrivateFile(
  dataDir: string,
  folder: PrivateFolder,
  buffer: Buffer,
  kinds: readonly FileKind[],
): Promise<string | null> {
  const kind = sniffKind(buffer);
  if (kind === null || !kinds.includes(kind)) return null;
  const stored = `${folder}/${crypto.randomBytes(16).toString('hex')}.${FILE_KINDS[kind]}`;
  const file = path.join(privateRoot(dataDir), stored);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, buffer, { flag: 'wx' });
  return stored;
}

/** Moves a received upload into the folder under a random name; returns the stored path. */
export async function keepPrivateFile(
  dataDir: string,
  folder: PrivateFolder,
  received: ReceivedFile,
): Promise<string> {
  const stored = `${folder}/${crypto.randomBytes(16).toString('hex')}.${FILE_KINDS[received.kind]}`;
  const file = path.join(privateRoot(dataDir), stored);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.rename(received.path, file);
  return stored;
}

/** The file of a stored path of the folder, or null for any text storePrivateFile did not make. */
export function privateFilePath(dataDir: string, folder: PrivateFolder, stored: string): string | null {
  if (!STORED.test(stored) || !stored.startsWith(`${folder}/`)) return null;
  return path.join(privateRoot(dataDir), stored);
}

/** Removes a stored private file; unknown paths and missing files are ignored. */
export async function removePrivateFile(
  dataDir: string,
  folder: PrivateFolder,
  stored: string,
): Promise<void> {
  const file = privateFilePath(dataDir, folder, stored);
  if (file !== null) await fs.rm(file, { force: true });
}
