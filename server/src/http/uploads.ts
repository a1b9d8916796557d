import crypto from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Multipart } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { parseId } from './schemas.js';
import { UploadRefusal } from './uploadRefusal.js';

export { UploadRefusal };

/** File kinds recognised by their first bytes, with the extension they are stored under. */
export const FILE_KINDS = {
  jpeg: 'jpg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  webm: 'webm',
  ogg: 'ogg',
  mp4: 'm4a',
  mp3: 'mp3',
  wav: 'wav',
  amr: 'amr',
} as const;

export type FileKind = keyof typeof FILE_KINDS;

export const PICTURE_KINDS: readonly FileKind[] = ['jpeg', 'png', 'gif', 'webp'];
export const VOICE_KINDS: readonly FileKind[] = ['webm', 'ogg', 'mp4', 'mp3', 'wav', 'amr'];

const startsWith = (buffer: Buffer, bytes: number[], offset = 0): boolean =>
  buffer.length >= offset + bytes.length && bytes.every((byte, i) => buffer[offset + i] === byte);

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

/** The kind of file these bytes are, judged by content alone; null when unknown. */
export function sniffKind(buffer: Buffer): FileKind | null {
  if (startsWith(buffer, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(buffer, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(buffer, ascii('GIF87a')) || startsWith(buffer, ascii('GIF89a'))) return 'gif';
  if (startsWith(buffer, ascii('RIFF')) && startsWith(buffer, ascii('WEBP'), 8)) return 'webp';
  if (startsWith(buffer, ascii('RIFF')) && startsWith(buffer, ascii('WAVE'), 8)) return 'wav';
  if (startsWith(buffer, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (startsWith(buffer, ascii('OggS'))) return 'ogg';
  if (startsWith(buffer, ascii('ftyp'), 4)) return 'mp4';
  if (startsWith(buffer, ascii('#!AMR'))) return 'amr';
  if (startsWith(buffer, ascii('ID3')) || isMpegFrameHeader(buffer)) return 'mp3';
  return null;
}

/** An MPEG audio frame header: 11 sync bits, a known version and a known layer. */
function isMpegFrameHeader(buffer: Buffer): boolean {
  if (buffer.length < 4 || buffer[0] !== 0xff || (buffer[1] & 0xe0) !== 0xe0) return false;
  const version = (buffer[1] >> 3) & 0x03;
  const layer = (buffer[1] >> 1) & 0x03;
  return version !== 0x01 && layer !== 0x00;
}

export const attachmentRoot = (services: Services): string =>
  path.join(services.settings.dataDir, 'attachment');

const FOLDER = /^[a-z]+$/;

/** A fresh random attachment path in `folder` for a file of the kind, and its file. */
async function newAttachment(services: Services, folder: string, kind: FileKind) {
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder ${folder}`);
  const today = new Date();
  const month = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}`;
  const relative = `${folder}/${month}/${crypto.randomBytes(16).toString('hex')}.${FILE_KINDS[kind]}`;
  const file = path.join(attachmentRoot(services), relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  return { relative, file };
}

/**
 * Stores the bytes under a random name in `DATA_DIR/attachment/<folder>/<yyyymm>/` when they
 * are one of the allowed kinds; returns the attachment path, or null for any other content.
 */
export async function storeUpload(
  services: Services,
  folder: string,
  buffer: Buffer,
  allowedKinds: readonly FileKind[],
): Promise<string | null> {
  const kind = sniffKind(buffer);
  if (kind === null || !allowedKinds.includes(kind)) return null;
  const { relative, file } = await newAttachment(services, folder, kind);
  await fs.writeFile(file, buffer, { flag: 'wx' });
  return relative;
}

/** Moves a received file into `DATA_DIR/attachment/<folder>/<yyyymm>/`; returns its attachment path. */
export async function keepUpload(
  services: Services,
  folder: string,
  received: ReceivedFile,
): Promise<string> {
  const { relative, file } = await newAttachment(services, folder, received.kind);
  await fs.rename(received.path, file);
  return relative;
}

/** Whether `value` is the path of a file that storeUpload stored in `folder` as one of the kinds. */
export async function isStoredUpload(
  services: Services,
  folder: string,
  value: string,
  kinds: readonly FileKind[],
): Promise<boolean> {
  const match = /^([a-z]+)\/\d{6}\/[0-9a-f]{32}\.([a-z0-9]+)$/.exec(value);
  if (!match || match[1] !== folder) return false;
  if (!kinds.some((kind) => FILE_KINDS[kind] === match[2])) return false;
  return fs
    .stat(path.join(attachmentRoot(services), value))
    .then((stat) => stat.isFile())
    .catch(() => false);
}

/** Where file parts are streamed while an upload is read: DATA_DIR/tmp. */
/** Removes the file of a stored picture of `folder`; a path that names none is left alone. */
export async function removeStoredPicture(services: Services, folder: string, value: string): Promise<void> {
  if (await isStoredUpload(services, folder, value, PICTURE_KINDS)) {
    await fs.rm(path.join(attachmentRoot(services), value), { force: true });
  }
}

export const temporaryDir = (dataDir: string): string => path.join(dataDir, 'tmp');

/** Largest file part accepted by default. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Longest text field accepted. */
const MAX_FIELD_BYTES = 1024;
/** Bytes read before a file's kind is judged. */
const SNIFF_BYTES = 16;

/** What an upload endpoint takes. */
export interface UploadRules {
  /** Names of the text fields it takes (each at most once). */
  fields: readonly string[];
  /** Names of the file parts it takes, or 'any' for any name. */
  files: readonly string[] | 'any';
  /** How many file parts at most. */
  maxFiles: number;
  /** How many file parts at least; 1 when absent. */
  minFiles?: number;
  /** Longest text field in bytes; MAX_FIELD_BYTES when absent. */
  maxFieldBytes?: number;
  /** The file kinds taken for a file part of this name. */
  kinds: (field: string) => readonly FileKind[];
  /** Largest file part; MAX_UPLOAD_BYTES when absent. */
  maxFileBytes?: number;
}

/** A file part, streamed to a temporary file and judged by content. */
export interface ReceivedFile {
  field: string;
  kind: FileKind;
  /** The temporary file; removed after the route's work unless keepUpload moved it. */
  path: string;
}

export interface Upload {
  fields: Record<string, string>;
  files: ReceivedFile[];
}

const malformed = () => new UploadRefusal(400, '上传格式错误');

/**
 * The one way a route reads a multipart upload:
 *   app.post('/api/x.php', { config: { actsAs: 'userid' } }, (request) =>
 *     receiveUpload(request, services, RULES, async (upload) => ({ status: 200, data: [...] })));
 * Parts are streamed to temporary files under DATA_DIR/tmp; reading stops at the first part the
 * rules do not take, a file beyond the size limit or of a kind not taken. When the route acts for
 * a named member, that field must name the session's member. Any refusal is thrown as an
 * UploadRefusal (a 4xx plain JSON reply); temporary files are removed on every path, each once
 * its write stream has closed.
 */
export async function receiveUpload<T>(
  request: FastifyRequest,
  services: Services,
  rules: UploadRules,
  use: (upload: Upload) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw new UploadRefusal(400, '请上传文件');
  const tempDir = temporaryDir(services.settings.dataDir);
  await fs.mkdir(tempDir, { recursive: true });
  const upload: Upload = { fields: {}, files: [] };
  const temporary: string[] = [];
  try {
    await readParts(request, rules, { tempDir, temporary, upload });
    checkActingField(request, upload.fields, true);
    if (upload.files.length < (rules.minFiles ?? 1)) throw new UploadRefusal(400, '请上传文件');
    return await use(upload);
  } finally {
    await Promise.all(temporary.map((file) => fs.rm(file, { force: true })));
  }
}

interface Reading {
  tempDir: string;
  /** Every temporary file made, for removal. */
  temporary: string[];
  upload: Upload;
}

async function readParts(request: FastifyRequest, rules: UploadRules, reading: Reading) {
  const { upload } = reading;
  const maxFileBytes = rules.maxFileBytes ?? MAX_UPLOAD_BYTES;
  const limits = {
    fileSize: maxFileBytes,
    files: rules.maxFiles,
    fields: rules.fields.length,
    fieldSize: rules.maxFieldBytes ?? MAX_FIELD_BYTES,
    parts: rules.fields.length + rules.maxFiles,
  };
  let parts: AsyncIterableIterator<Multipart>;
  try {
    parts = request.parts({ limits });
  } catch {
    throw malformed();
  }
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!rules.fields.includes(part.fieldname) || Object.hasOwn(upload.fields, part.fieldname)) {
          throw unexpected();
        }
        // a field cut at the size limit is refused, never kept cut
        if (part.valueTruncated) throw new UploadRefusal(413, '内容太长');
        upload.fields[part.fieldname] = String(part.value);
        checkActingField(request, upload.fields, false);
        continue;
      }
      const named = rules.files === 'any' || rules.files.includes(part.fieldname);
      if (!named || upload.files.length >= rules.maxFiles) throw unexpected();
      const file = path.join(reading.tempDir, crypto.randomBytes(16).toString('hex'));
      reading.temporary.push(file);
      const kind = await writePart(part.file, file, rules.kinds(part.fieldname), maxFileBytes);
      upload.files.push({ field: part.fieldname, kind, path: file });
    }
  } catch (error) {
    throw asRefusal(error);
  }
}

const unexpected = () => new UploadRefusal(400, '上传内容不符');

/** Streams one file part to `file`, judging its kind by its first bytes; returns the kind. */
async function writePart(
  source: Readable,
  file: string,
  kinds: readonly FileKind[],
  maxBytes: number,
): Promise<FileKind> {
  const judged: { kind: FileKind | null } = { kind: null };
  let head: Buffer | null = Buffer.alloc(0);
  let size = 0;
  // the first bytes are held back until the kind is judged
  const judgeHead = (bytes: Buffer): Error | null => {
    judged.kind = sniffKind(bytes);
    return judged.kind !== null && kinds.includes(judged.kind)
      ? null
      : new UploadRefusal(400, '不支持的文件类型');
  };
  const judge = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > maxBytes) return done(new UploadRefusal(413, '文件太大'));
      if (head === null) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      if (head.length < SNIFF_BYTES) return done();
      const held = head;
      head = null;
      const refusal = judgeHead(held);
      done(refusal, refusal ? undefined : held);
    },
    flush(done) {
      if (head === null) return done();
      const held = head;
      const refusal = judgeHead(held);
      done(refusal, refusal ? undefined : held);
    },
  });
  const sink = createWriteStream(file, { flags: 'wx' });
  const closed = new Promise<void>((resolve) => sink.once('close', () => resolve()));
  try {
    await pipeline(source, judge, sink);
  } finally {
    // A refusal ends the pipeline at once, while the file may still be opening: removed then, it
    // would be made again by the open. It is removed only once its stream has closed.
    await closed;
  }
  if ((source as Readable & { truncated?: boolean }).truncated) throw new UploadRefusal(413, '文件太大');
  if (judged.kind === null) throw new UploadRefusal(400, '不支持的文件类型');
  return judged.kind;
}

/** Parser and stream errors are refusals; failures of this server's own disk are not. */
function asRefusal(error: unknown): unknown {
  if (error instanceof UploadRefusal) return error;
  const { code, syscall } = error as { code?: string; syscall?: string };
  if (syscall !== undefined) return error;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new UploadRefusal(413, '文件太大');
  if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return unexpected();
  }
  return malformed();
}

/** The field the route names as the acting member must name the session's member (once all is read, be there). */
function checkActingField(request: FastifyRequest, fields: Record<string, string>, complete: boolean): void {
  const actsAs = request.routeOptions.config.actsAs;
  // lists and checks are for GET routes only (see acting.ts)
  if (typeof actsAs !== 'string' || actsAs === 'session' || actsAs === 'nobody') return;
  if (fields[actsAs] === undefined && !complete) return;
  if (request.memberId === null || parseId(fields[actsAs]) !== request.memberId) {
    throw new UploadRefusal(403, '请先登录', 403);
  }
}
