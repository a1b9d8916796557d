import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { App, Services } from '../services.js';
import { addMember, makeTestApp, signIn } from '../testing.js';

/** Milliseconds every opening of a write stream is held back by: a slow disk. */
const disk = vi.hoisted(() => ({ openDelayMs: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  type Open = (
    file: string,
    flags: string,
    mode: number,
    done: (error: Error | null, fd?: number) => void,
  ) => void;
  const slowOpen: Open = (file, flags, mode, done) => {
    if (disk.openDelayMs === 0) actual.open(file, flags, mode, done);
    else setTimeout(() => actual.open(file, flags, mode, done), disk.openDelayMs);
  };
  const createWriteStream = (file: string, options: Parameters<typeof actual.createWriteStream>[1]) =>
    actual.createWriteStream(file, {
      ...(typeof options === 'object' ? options : {}),
      fs: { open: slowOpen, write: actual.write, writev: actual.writev, close: actual.close },
    });
  return { ...actual, default: { ...actual, createWriteStream }, createWriteStream };
});

let app: App;
let services: Services;
let cookie: string;
let member: number;

beforeAll(async () => {
  ({ app, services } = await makeTestApp());
  member = await addMember(services, '13800000001');
  cookie = await signIn(app, '13800000001');
});

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>');

/** An album upload of one SVG picture: a kind not taken. */
async function refusedUpload() {
  const form = new FormData();
  form.append('userid', String(member));
  form.append('file0', new Blob([new Uint8Array(SVG)], { type: 'image/svg+xml' }), 'a.svg');
  const response = new Response(form);
  return app.inject({
    method: 'POST',
    url: '/api/upimg_many.php',
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')!, cookie },
  });
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('temporary files of refused uploads', () => {
  it.each([
    ['this disk', 300, 0],
    ['a disk slow to open files (2 ms)', 300, 2],
  ])(
    'on %s, %i refused uploads in a row leave DATA_DIR/tmp empty',
    async (_disk, count, delay) => {
      disk.openDelayMs = delay;
      try {
        for (let i = 0; i < count; i++) {
          const reply = await refusedUpload();
          expect(reply.statusCode).toBe(400);
          expect(reply.json()).toEqual({ status: 1, message: '不支持的文件类型' });
        }
        await settle();
        expect(await fs.readdir(path.join(services.settings.dataDir, 'tmp'))).toEqual([]);
      } finally {
        disk.openDelayMs = 0;
      }
    },
    60_000,
  );
});
