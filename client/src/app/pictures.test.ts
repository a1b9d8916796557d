/*
 * Runs the picture pipeline from pick through compression and queue to upload, against a platform
 * held in memory. A test scripts what the pick, the compression or the server answers, drives a
 * pipeline, and then reads its items, its queue and the recorded uploads. File names are
 * predictable because the fake's random source is a counter, so expected names depend on the order
 * in which they are drawn. The fake, its counter and its recorded uploads are built anew by each
 * call of the factory, so tests share no state through them.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadFile } from '../platform/http';
import {
  PicturePipeline,
  extensionOf,
  getUid,
  judgeUpload,
  partNamedAfterFile,
  partNamedByPosition,
  uploadFiles,
  uploadPictures,
  type PictureConfig,
  type PicturePlatform,
  type UploadTarget,
} from './pictures';

interface SentUpload {
  url: string;
  fields: Array<[string, string]>;
  parts: UploadFile[];
}

/** A platform in memory: files in a map, compression and upload replies under the test's control. */
function fakePlatform(
  options: { compress?: PicturePlatform['compress']; reply?: { status: number; text: string } } = {},
) {
  // Stands in for the file system, keyed by full path such as "_doc/10000000.20.jpg".
  const files = new Map<string, File>();
  const uploads: SentUpload[] = [];
  // One indicator object serves every upload of this platform, so its call counts add up over
  // several uploads.
  const waiting = { close: vi.fn(), setTitle: vi.fn() };
  // Passes a "both" target: HTTP status 200 and a 200 in the body. Tests that don't care about the
  // reply therefore get a successful upload.
  let reply = options.reply ?? { status: 200, text: '{"status":200,"data":["a.jpg"]}' };
  let random = 0;
  const platform: PicturePlatform = {
    takePhoto: vi.fn(async () => null),
    pickImages: vi.fn(async () => []),
    compress: options.compress ?? (async (source) => new Blob([`small ${(source as File).name}`])),
    // The stored file is named by what follows the first slash: "_doc/10000000.20.jpg" gives
    // "10000000.20.jpg". Without a slash, indexOf gives -1 and the whole path is the name.
    writeFile: async (path, data) =>
      void files.set(path, new File([data], path.slice(path.indexOf('/') + 1))),
    // An unknown path gives null instead of throwing, which is the case the whenNotFound setting
    // deals with.
    readFile: async (path) => files.get(path) ?? null,
    deleteFile: async (path) => void files.delete(path),
    upload: vi.fn(async (url, fields, parts) => {
      // Recorded before the reply is judged, so an upload that ends as a failure is listed too.
      uploads.push({ url, fields, parts });
      return reply;
    }),
    showWaiting: () => waiting,
    actionSheet: vi.fn(async () => -1),
    confirm: vi.fn(async () => 1),
    // Reads the name of the data, so it gives a useful URL only for a File; a bare Blob would give
    // "blob:undefined".
    objectUrl: (data) => `blob:${(data as File).name}`,
    releaseUrl: () => {},
    // distinct file names in call order: 10000000, 10000001, ...
    random: () => random++ / 100000000,
  };
  return {
    platform,
    files,
    uploads,
    waiting,
    // The upload function reads the variable when it runs, so a new reply applies to every later
    // upload, not to those already answered.
    replyWith: (next: { status: number; text: string }) => (reply = next),
  };
}

/**
 * The type is JPEG whatever the name says; the tests tell pictures apart by name, and the name
 * alone decides the extension.
 */
const photo = (name: string): File => new File([`picture ${name}`], name, { type: 'image/jpeg' });

const target: UploadTarget = { url: () => 'http://backend/api/upimg_many.php', replyBy: 'both' };

/**
 * Overrides are spread last and only one level deep: a given compress object replaces the default
 * whole, and an explicit undefined or null also displaces it.
 */
function config(overrides: Partial<PictureConfig> = {}): PictureConfig {
  return {
    sheet: { camera: '拍照', gallery: '从相册选择' },
    maxPerPick: 3,
    tooMany: '最多上传3张',
    compress: { quality: 50, whenNotFound: 'skip' },
    upload: target,
    fields: () => [['userid', '7']],
    partName: partNamedAfterFile,
    ...overrides,
  };
}

/** A promise with its resolve and reject at hand. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are set before they
  // are returned; the "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the pending promise callbacks have run, so one call carries every chain
 * forward until it waits on something the test still holds back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('compressed file names', () => {
  it('draws uids from 10000000 to 109999999 inclusive', () => {
    // The two ends of the random range: 0 gives the lowest uid, and a value just under 1 must
    // still give 109999999, not round up to 110000000.
    expect(getUid(() => 0)).toBe(10000000);
    expect(getUid(() => 0.999999999999)).toBe(109999999);
    for (let i = 0; i < 1000; i++) {
      const uid = getUid();
      expect(Number.isInteger(uid) && uid >= 10000000 && uid <= 109999999).toBe(true);
    }
  });

  // The path row shows that dots in folder names don't count: the search for the first dot starts
  // after the last slash, so "x.y" is ignored. A name without a dot gives an empty extension.
  it.each([
    ['IMG.20.jpg', '.20.jpg'],
    ['a.b.jpg', '.b.jpg'],
    ['photo.png', '.png'],
    ['_doc/x.y/IMG.20.jpg', '.20.jpg'],
    ['noextension', ''],
  ])('keeps everything from the first dot of %s', (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });

  it('writes the compressed copy of IMG.20.jpg as <uid>.20.jpg in the documents folder', async () => {
    const { platform, files } = fakePlatform();
    vi.mocked(platform.pickImages).mockResolvedValue([photo('IMG.20.jpg')]);
    const pictures = new PicturePipeline(config(), platform);
    await pictures.galleryImgs();
    expect(pictures.queue.map((file) => file.path)).toEqual(['_doc/10000000.20.jpg']);
    expect(pictures.queue[0].name).toBe('10000000.20.jpg');
    expect(files.has('_doc/10000000.20.jpg')).toBe(true);
    expect(platform.pickImages).toHaveBeenCalledWith(3, '最多上传3张');
  });
});

describe('the upload queue', () => {
  it('runs one chain per pick and queues in the order compressions finish', async () => {
    // Holds each started compression open under its source's name, so the test decides the order
    // in which they finish.
    const pending = new Map<string, ReturnType<typeof deferred<Blob>>>();
    const started: string[] = [];
    const { platform } = fakePlatform({
      compress: (source) => {
        const name = (source as File).name;
        started.push(name);
        const d = deferred<Blob>();
        pending.set(name, d);
        return d.promise;
      },
    });
    vi.mocked(platform.pickImages).mockResolvedValue([photo('a1.jpg'), photo('a2.jpg'), photo('a3.jpg')]);
    vi.mocked(platform.takePhoto).mockResolvedValue(photo('b1.jpg'));
    const pictures = new PicturePipeline(config(), platform);

    // Neither call is awaited here, since both would wait for compressions that the test has yet
    // to resolve; they are awaited together at the end.
    const gallery = pictures.galleryImgs();
    const camera = pictures.getImage();
    await flush();
    // the pick's second picture waits for its first; the shot runs its own chain meanwhile
    expect(started).toEqual(['a1.jpg', 'b1.jpg']);
    // All picked pictures are listed at once, before they are compressed, whereas the queue fills
    // only as compressions finish.
    expect(pictures.items.map((p) => p.source.name)).toEqual(['a1.jpg', 'a2.jpg', 'a3.jpg', 'b1.jpg']);

    // The flush after each resolve is needed: a2's compression starts only once a1 is done, and
    // until then the map has no entry for it.
    pending.get('a1.jpg')!.resolve(new Blob(['1']));
    await flush();
    pending.get('b1.jpg')!.resolve(new Blob(['2']));
    await flush();
    pending.get('a2.jpg')!.resolve(new Blob(['3']));
    await flush();
    pending.get('a3.jpg')!.resolve(new Blob(['4']));
    await Promise.all([gallery, camera]);

    // Queued copies carry generated names, so each is traced back to its source through the
    // picture id.
    const order = pictures.queue.map(
      (file) => pictures.items.find((p) => p.id === file.pictureId)!.source.name,
    );
    expect(order).toEqual(['a1.jpg', 'b1.jpg', 'a2.jpg', 'a3.jpg']);
  });

  it('does not upload a picture whose thumbnail was removed, also while it was compressing', async () => {
    const slow = deferred<Blob>();
    const { platform, uploads } = fakePlatform({
      compress: async (source) => ((source as File).name === 'c.jpg' ? slow.promise : new Blob(['small'])),
    });
    vi.mocked(platform.pickImages).mockResolvedValue([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    const pictures = new PicturePipeline(config(), platform);
    const picking = pictures.galleryImgs();
    await flush();

    // At this point a and b have had their compressions answered while c is still held back, so
    // the two removals cover both sides of the queueing step.
    const [a, b, c] = pictures.items;
    expect(await pictures.removeThumbnail(b.id)).toBe(true);
    expect(await pictures.removeThumbnail(c.id)).toBe(true);
    expect(platform.confirm).toHaveBeenCalledWith('确定要删除这张图片吗？', '', ['取消', '确定']);
    // The result arrives after its picture was removed, and must not bring it back into the queue.
    slow.resolve(new Blob(['late']));
    await picking;

    expect(pictures.items).toEqual([a]);
    // Taken before the upload, because a successful upload empties the queue.
    const [queued] = pictures.queue;
    expect(pictures.queue).toEqual([expect.objectContaining({ pictureId: a.id })]);
    await pictures.upload();
    expect(uploads[0].parts).toEqual([{ field: queued.name, file: queued.data, fileName: queued.name }]);
  });

  it('keeps a thumbnail when the removal is declined', async () => {
    const { platform } = fakePlatform();
    // The answer is the index of the pressed button in ['取消', '确定']: 0 declines, and the fake's
    // default of 1 agrees.
    vi.mocked(platform.confirm).mockResolvedValue(0);
    vi.mocked(platform.pickImages).mockResolvedValue([photo('a.jpg')]);
    const pictures = new PicturePipeline(config(), platform);
    await pictures.galleryImgs();
    expect(await pictures.removeThumbnail(pictures.items[0].id)).toBe(false);
    expect(pictures.queue).toHaveLength(1);
  });

  it('queues the source when compression fails', async () => {
    const { platform } = fakePlatform({
      compress: async (source) => {
        if ((source as File).name === 'broken.jpg') throw new Error('cannot decode');
        return new Blob(['small']);
      },
    });
    vi.mocked(platform.pickImages).mockResolvedValue([photo('broken.jpg'), photo('fine.jpg')]);
    const pictures = new PicturePipeline(config(), platform);
    await pictures.galleryImgs();
    // The second file is 10000001, not 10000000: the failed attempt had already drawn the first
    // uid, though its source is queued under its own name.
    expect(pictures.queue.map((file) => [file.name, file.compressed])).toEqual([
      ['broken.jpg', false],
      ['10000001.jpg', true],
    ]);
    // Compares identity: the queue holds the very file that was picked, not a copy.
    expect(pictures.queue[0].data).toBe(pictures.items[0].source);
  });

  it.each([
    ['skip' as const, []],
    ['queueSource' as const, ['lost.jpg']],
  ])('with a compressed copy that cannot be found: %s', async (whenNotFound, queued) => {
    const { platform } = fakePlatform();
    // Compression and writing still succeed; only reading the copy back finds nothing. The
    // thumbnail stays in both cases, even when nothing is queued for it.
    platform.readFile = async () => null;
    vi.mocked(platform.pickImages).mockResolvedValue([photo('lost.jpg')]);
    const pictures = new PicturePipeline(config({ compress: { quality: 50, whenNotFound } }), platform);
    await pictures.galleryImgs();
    expect(pictures.queue.map((file) => file.name)).toEqual(queued);
    expect(pictures.items).toHaveLength(1);
  });

  it('queues the chosen file itself without compression, a new choice replacing the old', async () => {
    const { platform } = fakePlatform();
    // With replaces set, the second pick must clear both the items and the queue, otherwise two
    // files would be sent where one is expected.
    const pictures = new PicturePipeline(config({ compress: null, replaces: true, maxPerPick: 1 }), platform);
    vi.mocked(platform.pickImages).mockResolvedValueOnce([photo('first.jpg')]);
    await pictures.galleryImgs();
    vi.mocked(platform.pickImages).mockResolvedValueOnce([photo('second.jpg')]);
    await pictures.galleryImgs();
    expect(pictures.items.map((p) => p.source.name)).toEqual(['second.jpg']);
    expect(pictures.queue.map((file) => file.name)).toEqual(['second.jpg']);
  });
});

describe('uploads', () => {
  it('photo album: uploads after each pick; a failure keeps the queue for the next pick', async () => {
    const { platform, uploads, replyWith } = fakePlatform({ reply: { status: 200, text: '{"status":1}' } });
    const outcomes: boolean[] = [];
    const album = new PicturePipeline(
      config({
        compress: { quality: 50, whenNotFound: 'queueSource' },
        // The outcomes are checked right after galleryImgs resolves, so the pick has to wait for
        // its upload and this callback.
        uploadAfterPick: (o) => outcomes.push(o.ok),
      }),
      platform,
    );
    vi.mocked(platform.pickImages).mockResolvedValueOnce([photo('a.jpg'), photo('b.jpg')]);
    await album.galleryImgs();
    expect(outcomes).toEqual([false]);
    expect(album.queue).toHaveLength(2);

    // The first reply failed on its body alone, HTTP 200 with status 1. This one succeeds, and the
    // second upload carries the two kept files ahead of the new one.
    replyWith({ status: 200, text: '{"status":200,"data":["x","y","z"]}' });
    vi.mocked(platform.pickImages).mockResolvedValueOnce([photo('c.jpg')]);
    await album.galleryImgs();
    expect(outcomes).toEqual([false, true]);
    expect(uploads[1].parts.map((part) => part.field)).toEqual([
      '10000000.jpg',
      '10000001.jpg',
      '10000002.jpg',
    ]);
    expect(uploads[1].parts.map((part) => part.field)).toEqual(uploads[1].parts.map((part) => part.fileName));
    expect(uploads[1].fields).toEqual([['userid', '7']]);
    expect(album.queue).toEqual([]);
  });

  it('sends at most the target’s maxFiles; the rest stay queued for the next upload', async () => {
    const { platform, uploads } = fakePlatform();
    // The undefined switches compression off, so the queued files keep their source names and can
    // be compared with the list directly. The limit of 12 leaves room for all 11.
    const album = new PicturePipeline(config({ compress: undefined, maxPerPick: 12 }), platform);
    const names = Array.from({ length: 11 }, (_, i) => `${i}.jpg`);
    vi.mocked(platform.pickImages).mockResolvedValueOnce(names.map(photo));
    await album.galleryImgs();
    const limited = { ...target, maxFiles: 9 };

    // Only the files that were sent leave the queue: 11 become 2 after the first call and 0 after
    // the second.
    const first = await uploadPictures(limited, [], [album], platform);
    expect(first.sent.map((file) => file.name)).toEqual(names.slice(0, 9));
    expect(album.queue.map((file) => file.name)).toEqual(names.slice(9));
    const second = await uploadPictures(limited, [], [album], platform);
    expect(second.sent.map((file) => file.name)).toEqual(names.slice(9));
    expect(uploads.map((upload) => upload.parts.length)).toEqual([9, 2]);
    expect(album.queue).toEqual([]);
  });

  it('merchant: banners and logo in one upload, parts banner0, banner1, logo0', async () => {
    const { platform, uploads } = fakePlatform();
    const merchantTarget: UploadTarget = { url: () => 'http://backend/api/addmerch.php', replyBy: 'both' };
    // Both pipelines share one platform and so one uid counter, which is why the logo gets
    // 10000002. Positions in part names start at 0 for each pipeline.
    const banners = new PicturePipeline(config({ partName: partNamedByPosition('banner') }), platform);
    const logo = new PicturePipeline(
      config({
        partName: partNamedByPosition('logo'),
        maxPerPick: 1,
        tooMany: '最多上传1张',
        replaces: true,
      }),
      platform,
    );
    vi.mocked(platform.pickImages).mockResolvedValueOnce([photo('b1.jpg'), photo('b2.jpg')]);
    await banners.galleryImgs();
    vi.mocked(platform.pickImages).mockResolvedValueOnce([photo('logo.png')]);
    await logo.galleryImgs();

    const fields: Array<[string, string]> = [
      ['userid', '7'],
      ['merch_name', '小店'],
    ];
    // The target and fields passed here are used, not those in the pipelines' own configs, as the
    // URL and the fields below show.
    const outcome = await uploadPictures(merchantTarget, fields, [banners, logo], platform);
    expect(outcome.ok).toBe(true);
    expect(uploads[0].url).toBe('http://backend/api/addmerch.php');
    expect(uploads[0].fields).toEqual(fields);
    expect(uploads[0].parts.map((part) => [part.field, part.fileName])).toEqual([
      ['banner0', '10000000.jpg'],
      ['banner1', '10000001.jpg'],
      ['logo0', '10000002.png'],
    ]);
    expect([banners.queue, logo.queue]).toEqual([[], []]);
  });

  // "http" looks at the HTTP status alone and "json" at the body alone, where the text "200"
  // counts like the number and an array is refused. "both" needs the two to agree, so HTTP 502
  // fails despite a good body.
  it.each([
    ['http', 200, 'not json', true],
    ['http', 500, '{"status":200}', false],
    ['json', 500, '{"status":"200"}', true],
    ['json', 200, 'not json', false],
    ['json', 200, '[200]', false],
    ['both', 200, '{"status":200}', true],
    ['both', 200, '{"status":1}', false],
    ['both', 502, '{"status":200}', false],
  ] as const)('judges replyBy %s with HTTP %i and body %s', (replyBy, httpStatus, text, ok) => {
    expect(judgeUpload({ url: () => '', replyBy }, httpStatus, text).ok).toBe(ok);
  });

  it('takes extra success statuses (2 for a moment under review)', () => {
    const compose: UploadTarget = { url: () => '', replyBy: 'json', okStatuses: [200, 2] };
    // Status 2 passes only because the target lists it; a status outside the list, such as 1,
    // still fails.
    expect(judgeUpload(compose, 200, '{"status":2}').ok).toBe(true);
    expect(judgeUpload(compose, 200, '{"status":1}').ok).toBe(false);
  });

  it('shows progress and closes the waiting indicator in every outcome', async () => {
    const { platform, waiting } = fakePlatform();
    // Replaces the upload for one call only, to report progress midway: 0.42 is shown as 42% after
    // the title.
    vi.mocked(platform.upload).mockImplementationOnce(async (_url, _fields, _parts, onProgress) => {
      onProgress?.(0.42);
      return { status: 200, text: '{"status":200,"data":["chat/1.jpg"]}' };
    });
    expect((await uploadFiles(target, [], [], { title: '正在上传图片' }, platform)).ok).toBe(true);
    expect(waiting.setTitle).toHaveBeenCalledWith('正在上传图片 42%');

    vi.mocked(platform.upload).mockRejectedValueOnce(new Error('offline'));
    // A rejected upload doesn't throw to the caller; it becomes a failed outcome with HTTP status
    // 0 and no reply.
    expect(await uploadFiles(target, [], [], {}, platform)).toEqual({
      ok: false,
      httpStatus: 0,
      reply: null,
    });
    // One close for the successful upload and one for the rejected one, counted on the shared
    // indicator.
    expect(waiting.close).toHaveBeenCalledTimes(2);
  });
});
