/*
 * Checks the album endpoints with real multipart uploads, looking at the replies, the database
 * rows and the files on disk. Two signed-in members share one app, so each request can be made as
 * either of them. The album of `me` carries over from test to test: three pictures are uploaded,
 * then approved, survive the refused uploads and are finally used for deletion, so the order of
 * the tests matters.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { App, Services } from '../services.js';
import { addAlbumPictures, listAlbum } from '../repos/album.js';
import { twoMembers, unwrap } from '../testing.js';
import { JPEG, PNG, multipart, type FormFile } from './forms.testing.js';
import { albumPathOf } from './album.js';

let app: App;
let services: Services;
let cookies: { me: string; other: string };
let ids: { me: number; other: number };

beforeAll(async () => {
  const world = await twoMembers();
  ({ app, services } = world);
  ids = { me: world.me, other: world.other };
  cookies = { me: world.cookie, other: world.otherCookie };
});

/**
 * `userid` defaults to the member whose cookie is sent; passing another one makes a request that
 * names somebody else. The multipart headers are merged with the cookie rather than replaced,
 * since the body cannot be parsed without the boundary they carry.
 */
const upload = async (files: FormFile[], who: 'me' | 'other' = 'me', userid = ids[who]) => {
  const body = await multipart({ userid: String(userid) }, files);
  return app.inject({
    method: 'POST',
    url: '/api/upimg_many.php',
    ...body,
    headers: { ...body.headers, cookie: cookies[who] },
  });
};

const get = async (url: string, who: 'me' | 'other' = 'me') =>
  unwrap((await app.inject({ method: 'GET', url, headers: { cookie: cookies[who] } })).body);

const pictures = (who: 'me' | 'other' = 'me') =>
  get(`/api/picture.php?callback=cb&userid=${ids[who]}`, who) as Promise<
    { picture_url: string; picture_pid: number }[]
  >;

/**
 * The address is encoded because it may be a complete URL with characters of its own. No userid is
 * sent: the route takes the member from the session.
 */
const remove = (imgurl: string, who: 'me' | 'other' = 'me') =>
  get(`/api/imgdel.php?callback=cb&imgurl=${encodeURIComponent(imgurl)}`, who) as Promise<{
    status: number;
    message: string;
  }>;

const fileOf = (stored: string) => path.join(services.settings.dataDir, 'attachment', stored);

describe('album upload and list', () => {
  // The field names play the part of client file names, one of them a path that climbs out of its
  // folder. That part still ends in .png, so the extension does not come from the name, and the
  // pattern below leaves no room for any of it.
  it('stores every part, whatever its name, in the order sent, awaiting review', async () => {
    const reply = await upload([
      { field: 'IMG_0001.jpg', bytes: JPEG },
      { field: '../../etc/passwd', bytes: PNG },
      { field: 'IMG_0003.png', bytes: PNG },
    ]);
    expect(reply.statusCode).toBe(200);
    const { status, data } = reply.json() as { status: number; data: string[] };
    expect(status).toBe(200);
    expect(data).toHaveLength(3);
    expect(data.map((stored) => path.extname(stored))).toEqual(['.jpg', '.png', '.png']);
    for (const stored of data) {
      expect(stored).toMatch(/^album\/\d{6}\/[0-9a-f]{32}\.(jpg|png)$/);
      expect(fs.existsSync(fileOf(stored))).toBe(true);
    }
    expect(await pictures()).toEqual(data.map((picture_url) => ({ picture_url, picture_pid: 2 })));
  });

  // The count of 3 needs the upload test to have run first, with no other album picture waiting.
  it('lists approved pictures with picture_pid 1 after the review shortcut', async () => {
    expect((await app.inject({ method: 'GET', url: '/dev/approve?kind=album' })).json()).toEqual({
      approved: 3,
    });
    expect((await pictures()).map((p) => p.picture_pid)).toEqual([1, 1, 1]);
  });

  // The first row sends the cookie of `me` with the other member's id. The HTML file is called
  // a.png, so a picture's name is not enough, and ten files are one more than the limit of 9.
  it.each([
    ['another member named', 'other', [{ field: 'a.png', bytes: PNG }], 403],
    ['no file', 'me', [], 400],
    ['a file that is not a picture', 'me', [{ field: 'a.png', bytes: Buffer.from('<html>') }], 400],
    ['ten files', 'me', Array.from({ length: 10 }, (_, i) => ({ field: `${i}.png`, bytes: PNG })), 400],
  ])('refuses %s with HTTP %i and adds nothing', async (_case, who, files, status) => {
    // Compared with a snapshot, since the album still holds the three pictures from before.
    const before = await listAlbum(services.db, ids.me);
    expect((await upload(files, 'me', who === 'me' ? ids.me : ids.other)).statusCode).toBe(status);
    expect(await listAlbum(services.db, ids.me)).toEqual(before);
  });
});

describe('/api/imgdel.php', () => {
  it('deletes the own picture named by its full address or its stored path, row and file', async () => {
    const [first, second, third] = (await pictures()).map((p) => p.picture_url);
    // The host and port need not match the server's, because the origin is dropped before the path
    // is compared with the member's rows.
    expect(await remove(`http://localhost:8080/attachment/${first}`)).toMatchObject({ status: 200 });
    expect(await remove(second)).toMatchObject({ status: 200, message: '删除成功' });
    expect((await pictures()).map((p) => p.picture_url)).toEqual([third]);
    expect(fs.existsSync(fileOf(first))).toBe(false);
    expect(fs.existsSync(fileOf(second))).toBe(false);
    expect(await remove(second)).toMatchObject({ status: 404, message: '删除失败' });
  });

  it("never deletes another member's picture, nor any file the text names", async () => {
    const [theirs] = (await (await upload([{ field: 'x.png', bytes: PNG }], 'other')).json())
      .data as string[];
    // Placed directly in the attachment folder with no album row, so that a deletion going by file
    // name alone would be noticed.
    const victim = path.join(services.settings.dataDir, 'attachment', 'keep.txt');
    fs.writeFileSync(victim, 'keep');
    // The first two name a real picture that belongs to the other member. The keep.txt forms match
    // no row, and the empty text is refused before any lookup.
    for (const imgurl of [
      theirs,
      `http://localhost/attachment/${theirs}`,
      '../keep.txt',
      'keep.txt',
      '/attachment/../keep.txt',
      '',
    ]) {
      expect((await remove(imgurl)).status).not.toBe(200);
    }
    expect((await pictures('other')).map((p) => p.picture_url)).toEqual([theirs]);
    expect(fs.existsSync(fileOf(theirs))).toBe(true);
    expect(fs.existsSync(victim)).toBe(true);
    // The owner succeeds with the very same path, so the refusals above were about ownership and
    // not about a wrong path.
    expect(await remove(theirs, 'other')).toMatchObject({ status: 200 });
  });

  it('keeps a seeded picture file when its row is deleted (only uploads are removed from disk)', async () => {
    // Added straight to the database, past the upload route, so the path lacks the generated name
    // an upload gets. The row must go while the file stays.
    const [seeded] = await addAlbumPictures(services.db, ids.me, ['album/demo/01-1.svg']);
    fs.mkdirSync(path.dirname(fileOf(seeded.path)), { recursive: true });
    fs.writeFileSync(fileOf(seeded.path), '<svg/>');
    expect(await remove(seeded.path)).toMatchObject({ status: 200 });
    expect(fs.existsSync(fileOf(seeded.path))).toBe(true);
  });
});

describe('albumPathOf', () => {
  // The last address cannot be parsed, and the exception becomes an empty path, which the delete
  // route answers with its 404.
  it.each([
    ['http://example.test:8080/attachment/album/202501/ab.png', 'album/202501/ab.png'],
    ['/attachment/album/202501/ab.png', 'album/202501/ab.png'],
    ['album/202501/ab.png', 'album/202501/ab.png'],
    ['http://%zz', ''],
  ])('%s → %s', (imgurl, expected) => {
    expect(albumPathOf(imgurl)).toBe(expected);
  });
});
