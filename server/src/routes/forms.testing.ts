/** Multipart bodies for server tests of upload routes. */

/** The first bytes of a PNG: enough for the content check. */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
export const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex');

export interface FormFile {
  field: string;
  bytes: Buffer;
  filename?: string;
}

/** A multipart body with the text fields first, then the files; returns the payload and its headers. */
export async function multipart(fields: Record<string, string>, files: FormFile[] = []) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files)
    form.append(file.field, new Blob([new Uint8Array(file.bytes)]), file.filename ?? file.field);
  const response = new Response(form);
  return {
    payload: Buffer.from(await response.arrayBuffer()),
    headers: { 'content-type': response.headers.get('content-type')! },
  };
}
