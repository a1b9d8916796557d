/** HTTP for data requests, uploads and downloads. */

export interface HttpReply {
  status: number;
  text: string;
}

/** GET as text; rejects when no answer came. */
export async function getText(url: string): Promise<HttpReply> {
  const response = await fetch(url, { credentials: 'include', cache: 'no-store' });
  return { status: response.status, text: await response.text() };
}

/** Form-encoded POST; rejects when no answer came. */
export async function postForm(url: string, body: URLSearchParams): Promise<HttpReply> {
  const response = await fetch(url, { method: 'POST', body, credentials: 'include' });
  return { status: response.status, text: await response.text() };
}

export interface UploadFile {
  field: string;
  file: Blob;
  fileName: string;
}

/**
 * Multipart POST with ordered text fields and file parts. Resolves with the HTTP status (0 when no
 * answer came) and the reply text; reports progress from 0 to 1.
 */
export function upload(
  url: string,
  fields: Array<[string, string]>,
  files: UploadFile[],
  onProgress?: (fraction: number) => void,
): Promise<HttpReply> {
  const form = new FormData();
  for (const [name, value] of fields) form.append(name, value);
  for (const part of files) form.append(part.field, part.file, part.fileName);
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.withCredentials = true;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => resolve({ status: 0, text: '' });
    xhr.onabort = () => resolve({ status: 0, text: '' });
    xhr.send(form);
  });
}

/** Downloads a URL; resolves with the HTTP status and the body (null when no answer came). */
export async function download(url: string): Promise<{ status: number; body: Blob | null }> {
  try {
    const response = await fetch(url, { credentials: 'include' });
    return { status: response.status, body: response.ok ? await response.blob() : null };
  } catch {
    return { status: 0, body: null };
  }
}
