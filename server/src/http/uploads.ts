import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../app.js';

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
  if (!FOLDER.test(folder)) throw new Error(`bad upload folder ${folder}`);
  const kind = sniffKind(buffer);
  if (kind === null || !allowedKinds.includes(kind)) return null;
  const today = new Date();
  const month = `${today.getFullYear()}${String(today.getMonth() + 1).padStart(2, '0')}`;
  const relative = `${folder}/${month}/${crypto.randomBytes(16).toString('hex')}.${FILE_KINDS[kind]}`;
  const file = path.join(attachmentRoot(services), relative);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, buffer, { flag: 'wx' });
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

export interface UploadedFile {
  field: string;
  buffer: Buffer;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: UploadedFile[];
}

/** A refused upload: the HTTP status, and the `status` and `message` of the plain JSON reply. */
export class UploadRefusal extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly status = 1,
  ) {
    super(message);
  }
}

/** Reads every part of a multipart request into memory; files beyond the size limit are refused. */
export async function readMultipart(request: FastifyRequest): Promise<MultipartBody> {
  if (!request.isMultipart()) throw new UploadRefusal(400, '请上传文件');
  const body: MultipartBody = { fields: {}, files: [] };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') body.files.push({ field: part.fieldname, buffer: await part.toBuffer() });
      else body.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
    }
  } catch (error) {
    const { code, statusCode } = error as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new UploadRefusal(413, '文件太大');
    if (statusCode !== undefined && statusCode < 500) throw new UploadRefusal(400, '上传格式错误');
    throw error;
  }
  return body;
}

/** The signed-in member of an upload; uploads without a session are refused. */
export function uploader(request: FastifyRequest): number {
  if (request.memberId === null) throw new UploadRefusal(401, '请先登录', 401);
  return request.memberId;
}

/** The one file of a single-file upload. */
export function singleFile(body: MultipartBody): UploadedFile {
  if (body.files.length !== 1) throw new UploadRefusal(400, '请上传一个文件');
  return body.files[0];
}

/**
 * Answers an upload with its plain JSON reply: `{status: 200, data: <stored paths>}`, or
 * `{status, message}` with the refusal's HTTP status when `store` throws an UploadRefusal.
 */
export async function replyToUpload(
  reply: FastifyReply,
  store: () => Promise<string[]>,
): Promise<FastifyReply> {
  reply.header('cache-control', 'no-store');
  try {
    const paths = await store();
    return reply.code(200).send({ status: 200, data: paths });
  } catch (error) {
    if (!(error instanceof UploadRefusal)) throw error;
    return reply.code(error.httpStatus).send({ status: error.status, message: error.message });
  }
}
