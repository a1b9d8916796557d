import type { QueuedFile } from '../app/pictures';

/**
 * The stored path of each picture of one upload: the reply's `data` names the stored pictures in the
 * order the files were sent, so each picture gets the entry of its own file.
 */
export function storedPaths(sent: readonly QueuedFile[], data: unknown): Map<number, string> {
  const paths = new Map<number, string>();
  if (!Array.isArray(data)) return paths;
  sent.forEach((file, index) => {
    const path: unknown = data[index];
    if (typeof path === 'string' && path !== '') paths.set(file.pictureId, path);
  });
  return paths;
}
