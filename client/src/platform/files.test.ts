/*
 * Checks that a local file counts as present only once its write has finished, and that a failed
 * write is cleaned up. The tests call the real files module, which reaches an in-memory folder
 * through stubbed browser globals. They steer that folder through a shared control object and look
 * into its map to tell what is stored from what the module reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A private file system like the browser's: a file exists as soon as it is created, its new
 * content appears when its writable closes, and an open writable keeps it from being removed.
 */
function fakeStorage() {
  const files = new Map<string, FakeHandle>();
  // Both are read at write time, so a test can set them after the module is loaded but before it
  // writes.
  const control = { writeGate: Promise.resolve(), failWrites: false };
  const notFound = () => new DOMException('missing', 'NotFoundError');

  class FakeHandle {
    file: File;
    open = 0;
    constructor(readonly name: string) {
      this.file = new File([], name);
    }
    async getFile() {
      return this.file;
    }
    async createWritable() {
      this.open++;
      const parts: Blob[] = [];
      const done = () => void this.open--;
      return {
        write: async (data: Blob) => {
          await control.writeGate;
          if (control.failWrites) throw new DOMException('full', 'QuotaExceededError');
          parts.push(data);
        },
        close: async () => {
          this.file = new File(parts, this.name);
          done();
        },
        abort: async () => done(),
      };
    }
  }

  const folder = {
    async getFileHandle(name: string, options?: { create?: boolean }) {
      const handle = files.get(name) ?? (options?.create ? new FakeHandle(name) : null);
      if (!handle) throw notFound();
      files.set(name, handle);
      return handle;
    },
    async removeEntry(name: string) {
      const handle = files.get(name);
      if (!handle) throw notFound();
      // This makes the order in the module matter: unless a failed writable is aborted first, the
      // removal that follows is refused and the empty file stays.
      if (handle.open) throw new DOMException('in use', 'NoModificationAllowedError');
      files.delete(name);
    },
  };
  // The module picks this storage only if createWritable is on the prototype of this global;
  // otherwise it falls back to memory and the map here stays empty.
  vi.stubGlobal('FileSystemFileHandle', FakeHandle);
  vi.stubGlobal('navigator', {
    storage: { getDirectory: async () => ({ getDirectoryHandle: async () => folder }) },
  });
  return { files, control };
}

describe('private files', () => {
  let storage: ReturnType<typeof fakeStorage>;
  let files: typeof import('./files');
  beforeEach(async () => {
    storage = fakeStorage();
    // The module keeps its chosen backend for its whole life, so without a fresh copy the second
    // test would still write to the first test's folder.
    vi.resetModules();
    files = await import('./files');
  });
  afterEach(() => vi.unstubAllGlobals());

  it('a file being written is not there until its write has finished', async () => {
    let finishWrite = () => {};
    storage.control.writeGate = new Promise((resolve) => (finishWrite = resolve));
    const written = files.writeFile('_downloads/1.jpg', new Blob(['picture']));
    // Waits until the empty file has been created, so the false below comes from the write in
    // progress and not from a missing file.
    await vi.waitFor(() => expect(storage.files.has('1.jpg')).toBe(true));
    expect(await files.fileExists('_downloads/1.jpg')).toBe(false);
    finishWrite();
    await written;
    expect(await files.fileExists('_downloads/1.jpg')).toBe(true);
    expect(await (await files.readFile('_downloads/1.jpg'))!.text()).toBe('picture');
  });

  it('a failed write leaves no file behind', async () => {
    storage.control.failWrites = true;
    await expect(files.writeFile('_downloads/2.jpg', new Blob(['picture']))).rejects.toThrow();
    expect(storage.files.has('2.jpg')).toBe(false);
    expect(await files.fileExists('_downloads/2.jpg')).toBe(false);
  });
});
