import type { View } from '../platform/viewStack';
import { showWaiting } from '../platform/dialogs';
import { compressImage } from '../platform/media';
import { deleteFile, fileExists, fileNameOf, readFile, writeFile } from '../platform/files';
import { api } from '../app/request';
import { choosePicture, getUid, uploadedPath, uploadFiles, type UploadTarget } from '../app/pictures';

export const CHAT_UPLOAD: UploadTarget = { url: () => api('upimage'), replyBy: 'both' };

const PICTURE = { maxSize: 1280, quality: 70 };
const PICTURE_CHECK_MS = 300;
/** Checks for a compressed picture before giving up (30 s). */
const PICTURE_CHECKS = 100;

/** A picture the member chose, as uploaded; `path` is null when its upload failed. */
export interface ChosenPicture {
  data: Blob;
  path: string | null;
}

/** Uploads a chat picture; the stored attachment path, or null when the upload failed. */
export async function uploadPicture(data: Blob): Promise<string | null> {
  const name = `${getUid()}.jpg`;
  const parts = [{ field: name, file: data, fileName: name }];
  return uploadedPath(await uploadFiles(CHAT_UPLOAD, [], parts, { title: '正在上传图片' }));
}

/**
 * Lets the member choose a picture, compresses a copy into the downloads folder and uploads it once
 * fully written. Resolves with what was uploaded, or null when nothing was chosen or made ready.
 */
export async function uploadChosenPicture(view: View): Promise<ChosenPicture | null> {
  const picture = await choosePicture({ title: '选择照片', camera: '拍照', gallery: '从相册选择' });
  if (!picture) return null;
  const path = `_downloads/${getUid()}.jpg`;
  const name = fileNameOf(path);
  const waiting = showWaiting({ title: '正在上传图片' });
  let writeFailed = false;
  // a picture that cannot be compressed is sent as it is
  const written = compressImage(picture, PICTURE)
    .catch(() => picture)
    .then((data) => writeFile(path, data))
    .catch(() => void (writeFailed = true));

  const upload = async (data: Blob): Promise<ChosenPicture> => {
    const parts = [{ field: name, file: data, fileName: name }];
    const outcome = await uploadFiles(CHAT_UPLOAD, [], parts, { title: '正在上传图片', waiting });
    return { data, path: uploadedPath(outcome) };
  };

  return new Promise((resolve) => {
    let checks = 0;
    let checking = true;
    const check = async (): Promise<void> => {
      if (!checking) return;
      // the copy could not be written: the picture goes as it is
      if (writeFailed) {
        checking = false;
        return resolve(await upload(picture));
      }
      if (await fileExists(path).catch(() => false)) {
        checking = false;
        const pending = await readFile(path).catch(() => null);
        if (pending) resolve(await upload(pending));
        else {
          waiting.close();
          resolve(null);
        }
        void deleteFile(path).catch(() => undefined);
        return;
      }
      if (++checks < PICTURE_CHECKS) return void view.timeout(check, PICTURE_CHECK_MS);
      giveUp();
    };
    const giveUp = (): void => {
      checking = false;
      waiting.close();
      resolve(null);
      // the copy is removed once its write has ended
      void written.then(() => deleteFile(path)).catch(() => undefined);
    };
    view.timeout(check, PICTURE_CHECK_MS);
    // closing the screen stops the checks; the indicator and the copy go with it
    view.own(() => {
      if (checking) giveUp();
    });
  });
}
