import * as http from '../platform/http';
import { actionSheet, confirm, showWaiting, type Waiting } from '../platform/dialogs';
import { compressImage, pickImages, takePhoto, type CompressOptions } from '../platform/media';
import { deleteFile, fileNameOf, objectUrl, readFile, releaseUrl, writeFile } from '../platform/files';
import { statusOf, type Reply } from './request';

/**
 * The picture pipeline: camera or picker, thumbnails, compression into the private documents
 * folder, the upload queue and the multipart upload. Each screen makes its own pipeline with
 * its own settings; nothing is shared between screens.
 */

/** Platform services the pipeline uses; tests give their own. */
export interface PicturePlatform {
  takePhoto(): Promise<File | null>;
  pickImages(max: number, tooMany: string): Promise<File[]>;
  compress(source: Blob, options: CompressOptions): Promise<Blob>;
  writeFile(path: string, data: Blob): Promise<void>;
  readFile(path: string): Promise<File | null>;
  deleteFile(path: string): Promise<void>;
  upload: typeof http.upload;
  showWaiting(options: { title?: string }): Waiting;
  actionSheet: typeof actionSheet;
  confirm: typeof confirm;
  objectUrl(data: Blob): string;
  releaseUrl(url: string): void;
  random(): number;
}

export const browserPlatform: PicturePlatform = {
  takePhoto,
  pickImages,
  compress: compressImage,
  writeFile,
  readFile,
  deleteFile,
  upload: http.upload,
  showWaiting,
  actionSheet,
  confirm,
  objectUrl,
  releaseUrl,
  random: Math.random,
};

/** The random number of a compressed file name: 10000000 to 109999999 inclusive. */
export function getUid(random: () => number = Math.random): number {
  return 10000000 + Math.floor(random() * 100000000);
}

/** Everything from the first dot of the file name on: ".b.jpg" for "a.b.jpg"; empty without a dot. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.indexOf('.');
  return dot < 0 ? '' : name.slice(dot);
}

// Action sheet

export interface SheetConfig {
  title?: string;
  /** Label of the camera button; no camera button without one. */
  camera?: string;
  gallery: string;
}

/** The plain sheet of the compose, album and merchant screens. */
export const PHOTO_SHEET: SheetConfig = { camera: '拍照', gallery: '从相册选择' };

/** Asks camera or gallery; null when cancelled. */
async function askSource(
  sheet: SheetConfig,
  platform: PicturePlatform,
): Promise<'camera' | 'gallery' | null> {
  const sources: Array<'camera' | 'gallery'> = sheet.camera ? ['camera', 'gallery'] : ['gallery'];
  const labels = sources.map((source) => (source === 'camera' ? sheet.camera! : sheet.gallery));
  const index = await platform.actionSheet({ title: sheet.title, buttons: labels, cancel: '取消' });
  return sources[index] ?? null;
}

/** One picture by camera or gallery, for screens that keep no queue; null when cancelled or failed. */
export async function choosePicture(
  sheet: SheetConfig,
  platform: PicturePlatform = browserPlatform,
): Promise<File | null> {
  const source = await askSource(sheet, platform);
  if (source === 'camera') return platform.takePhoto();
  if (source === 'gallery') return (await platform.pickImages(1, '最多上传1张'))[0] ?? null;
  return null;
}

// Upload

export type FileParts = http.UploadFile[];

export interface UploadTarget {
  url: () => string;
  /** 'http': HTTP 200 alone; 'json': the reply's `status` alone; 'both': HTTP 200 and `status`. */
  replyBy: 'http' | 'json' | 'both';
  /** Reply statuses that mean success (default 200). */
  okStatuses?: number[];
  /** The most files one upload takes; the rest wait for the next. */
  maxFiles?: number;
}

export interface UploadOutcome {
  ok: boolean;
  httpStatus: number;
  /** The reply read as a JSON object; null when it is not one. */
  reply: Reply | null;
}

/** The reply text of an upload as a JSON object, or null. */
export function readUploadReply(text: string): Reply | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : null;
  } catch {
    return null;
  }
}

export function judgeUpload(target: UploadTarget, httpStatus: number, text: string): UploadOutcome {
  const reply = readUploadReply(text);
  const httpOk = httpStatus === 200;
  const statusOk = reply !== null && (target.okStatuses ?? [200]).includes(statusOf(reply));
  const ok = target.replyBy === 'http' ? httpOk : target.replyBy === 'json' ? statusOk : httpOk && statusOk;
  return { ok, httpStatus, reply };
}

export interface UploadOptions {
  /** Text of the waiting indicator, followed by the percentage sent. */
  title?: string;
  /** An indicator already shown (e.g. while the picture was compressed); a new one otherwise. */
  waiting?: Waiting;
}

/** One multipart upload; the waiting indicator shows its progress and is closed in every outcome. */
export async function uploadFiles(
  target: UploadTarget,
  fields: Array<[string, string]>,
  parts: FileParts,
  options: UploadOptions = {},
  platform: PicturePlatform = browserPlatform,
): Promise<UploadOutcome> {
  const title = options.title ?? '';
  const waiting = options.waiting ?? platform.showWaiting({ title: title || undefined });
  try {
    const reply = await platform.upload(target.url(), fields, parts, (fraction) =>
      waiting.setTitle(`${title} ${Math.round(fraction * 100)}%`.trim()),
    );
    return judgeUpload(target, reply.status, reply.text);
  } catch {
    return { ok: false, httpStatus: 0, reply: null };
  } finally {
    waiting.close();
  }
}

/** The attachment path in element 0 of a successful upload reply's `data`; null otherwise. */
export function uploadedPath(outcome: UploadOutcome): string | null {
  const data = outcome.ok ? outcome.reply?.data : undefined;
  return Array.isArray(data) && typeof data[0] === 'string' && data[0] !== '' ? data[0] : null;
}

// The per-screen pipeline

/** A picture added by a shot or a pick, shown as a thumbnail. */
export interface Picture {
  readonly id: number;
  readonly source: File;
  /** URL for showing the thumbnail. */
  readonly thumbnail: string;
}

/** An entry of the upload queue: the compressed copy, or the source where compression failed. */
export interface QueuedFile {
  readonly pictureId: number;
  /** Local path ("_doc/12345678.jpg"), or the source's own name for an uncompressed source. */
  readonly path: string;
  /** The file's own name, the last segment of its path. */
  readonly name: string;
  readonly data: Blob;
  readonly compressed: boolean;
}

/** Field name of the file part of queue entry `index`. */
export type PartName = (index: number, file: QueuedFile) => string;

export const partNamedAfterFile: PartName = (_index, file) => file.name;
export const partNamedByPosition =
  (prefix: string): PartName =>
  (index) =>
    `${prefix}${index}`;

export interface PictureConfig {
  sheet: SheetConfig;
  maxPerPick: number;
  /** Alert when more than `maxPerPick` are chosen, e.g. "最多上传3张". */
  tooMany: string;
  /** Compression settings; null uploads the chosen files themselves. */
  compress: {
    quality: number;
    maxSize?: number;
    /** A compressed copy that cannot be found afterwards: skip the picture, or queue its source. */
    whenNotFound: 'skip' | 'queueSource';
  } | null;
  /** A new choice replaces the previous picture (logo, identity card, report). */
  replaces?: boolean;
  /** The camera's photo is saved under this name in the documents folder (e.g. "head.png"). */
  shotName?: string;
  /** The question before a thumbnail is removed; buttons: [keep, remove]. */
  removePrompt?: { message: string; title?: string; buttons: [string, string] };
  upload: UploadTarget;
  /** The text fields in order, read when the upload starts. */
  fields: () => Array<[string, string]>;
  partName: PartName;
  /** Set for screens whose upload starts when a pick has been queued (the photo album). */
  uploadAfterPick?: (outcome: UploadOutcome) => void;
  /** Thumbnails or queue changed: the screen redraws. */
  onChange?: () => void;
}

export const REMOVE_PICTURE_PROMPT: NonNullable<PictureConfig['removePrompt']> = {
  message: '确定要删除这张图片吗？',
  buttons: ['取消', '确定'],
};

export class PicturePipeline {
  /** Thumbnails, in the order the pictures were added. */
  readonly items: Picture[] = [];
  /** Files to upload, in the order their compressions finished. */
  readonly queue: QueuedFile[] = [];
  private nextId = 1;

  constructor(
    readonly config: PictureConfig,
    private readonly platform: PicturePlatform = browserPlatform,
  ) {}

  async showActionSheet(): Promise<void> {
    const source = await askSource(this.config.sheet, this.platform);
    if (source === 'camera') await this.getImage();
    if (source === 'gallery') await this.galleryImgs();
  }

  /** One photo from the camera. */
  async getImage(): Promise<void> {
    let shot = await this.platform.takePhoto().catch(() => null);
    if (!shot) return;
    if (this.config.shotName) {
      const path = `_doc/${this.config.shotName}`;
      await this.platform.writeFile(path, shot);
      shot = (await this.platform.readFile(path)) ?? shot;
    }
    await this.addPick([shot]);
  }

  /** Pictures from the picker, at most `maxPerPick`. */
  async galleryImgs(): Promise<void> {
    const files = await this.platform
      .pickImages(this.config.maxPerPick, this.config.tooMany)
      .catch(() => [] as File[]);
    if (files.length) await this.addPick(files);
  }

  private async addPick(files: File[]): Promise<void> {
    if (this.config.replaces) [...this.items].forEach((picture) => this.forget(picture));
    const pick = files.map((source) => {
      const picture: Picture = { id: this.nextId++, source, thumbnail: this.platform.objectUrl(source) };
      this.items.push(picture);
      return picture;
    });
    this.changed();
    if (this.config.compress) {
      await this.compressAndUploadImgs(pick);
      return;
    }
    for (const picture of pick) this.enqueue(picture, sourceEntry(picture));
    await this.uploadIfAfterPick();
  }

  /** Compresses one pick, one picture after another, queueing each result as it finishes. */
  async compressAndUploadImgs(pick: Picture[]): Promise<void> {
    const settings = this.config.compress;
    if (!settings) return;
    for (const picture of pick) {
      const path = `_doc/${getUid(this.platform.random)}${extensionOf(picture.source.name)}`;
      let compressed: Blob;
      try {
        compressed = await this.platform.compress(picture.source, {
          quality: settings.quality,
          maxSize: settings.maxSize,
        });
      } catch {
        this.enqueue(picture, sourceEntry(picture));
        continue;
      }
      const found = await this.platform
        .writeFile(path, compressed)
        .then(() => this.platform.readFile(path))
        .catch(() => null);
      if (found) {
        this.enqueue(picture, {
          pictureId: picture.id,
          path,
          name: fileNameOf(path),
          data: found,
          compressed: true,
        });
      } else if (settings.whenNotFound === 'queueSource') {
        this.enqueue(picture, sourceEntry(picture));
      }
    }
    await this.uploadIfAfterPick();
  }

  private enqueue(picture: Picture, file: QueuedFile): void {
    // removed while it was being compressed: not uploaded
    if (!this.items.includes(picture)) {
      if (file.compressed) void this.platform.deleteFile(file.path).catch(() => undefined);
      return;
    }
    this.queue.push(file);
    this.changed();
  }

  private async uploadIfAfterPick(): Promise<void> {
    if (!this.config.uploadAfterPick) return;
    this.config.uploadAfterPick(await this.upload());
  }

  /** Sends the queue as it is now (at most the target's `maxFiles`), with the screen's text fields. */
  upload(): Promise<PictureUploadOutcome> {
    return uploadPictures(this.config.upload, this.config.fields(), [this], this.platform);
  }

  /** Asks, then removes the thumbnail and its picture's queue entry; true when removed. */
  async removeThumbnail(id: number): Promise<boolean> {
    const picture = this.items.find((item) => item.id === id);
    const prompt = this.config.removePrompt ?? REMOVE_PICTURE_PROMPT;
    if (!picture) return false;
    const choice = await this.platform.confirm(prompt.message, prompt.title ?? '', prompt.buttons);
    if (choice !== 1 || !this.items.includes(picture)) return false;
    this.forget(picture);
    this.changed();
    return true;
  }

  private forget(picture: Picture): void {
    this.items.splice(this.items.indexOf(picture), 1);
    this.platform.releaseUrl(picture.thumbnail);
    const index = this.queue.findIndex((file) => file.pictureId === picture.id);
    if (index >= 0) this.discard(this.queue.splice(index, 1));
  }

  /** After a successful upload: the sent files leave the queue (pictures queued since stay). */
  markUploaded(sent: readonly QueuedFile[]): void {
    const gone = this.queue.filter((file) => sent.includes(file));
    gone.forEach((file) => this.queue.splice(this.queue.indexOf(file), 1));
    this.discard(gone);
    this.changed();
  }

  /** Releases every thumbnail and compressed copy; for when the screen closes. */
  dispose(): void {
    this.items.forEach((picture) => this.platform.releaseUrl(picture.thumbnail));
    this.discard(this.queue);
    this.items.length = 0;
    this.queue.length = 0;
  }

  private discard(files: readonly QueuedFile[]): void {
    for (const file of files)
      if (file.compressed) void this.platform.deleteFile(file.path).catch(() => undefined);
  }

  private changed(): void {
    this.config.onChange?.();
  }
}

const sourceEntry = (picture: Picture): QueuedFile => ({
  pictureId: picture.id,
  path: picture.source.name,
  name: fileNameOf(picture.source.name),
  data: picture.source,
  compressed: false,
});

/** An upload of queued pictures, with the files it sent in the order sent. */
export interface PictureUploadOutcome extends UploadOutcome {
  sent: QueuedFile[];
}

/**
 * Sends the queues of one or more pipelines in one upload (the merchant screen sends banners and
 * logo together), each file part named by its own pipeline's rule. Each queue is taken as it is
 * when the upload starts, up to the target's `maxFiles` in all; on success the sent files leave
 * their queues.
 */
export async function uploadPictures(
  target: UploadTarget,
  fields: Array<[string, string]>,
  pipelines: PicturePipeline[],
  platform: PicturePlatform = browserPlatform,
): Promise<PictureUploadOutcome> {
  let room = target.maxFiles ?? Infinity;
  const sent = pipelines.map((pipeline) => {
    const taken = pipeline.queue.slice(0, room);
    room -= taken.length;
    return taken;
  });
  const parts = pipelines.flatMap((pipeline, p) =>
    sent[p].map((file, index) => ({
      field: pipeline.config.partName(index, file),
      file: file.data,
      fileName: file.name,
    })),
  );
  const outcome = await uploadFiles(target, fields, parts, {}, platform);
  if (outcome.ok) pipelines.forEach((pipeline, p) => pipeline.markUploaded(sent[p]));
  return { ...outcome, sent: sent.flat() };
}
