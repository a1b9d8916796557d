/*
 * Lets the member cut a square from a picture and hands the result to the open profile editor.
 * `source` and `cropper` stay null until loading succeeds, and confirming does nothing before
 * that. The cut-out is written to a file first, because the editor receives only its path through
 * the `updateHeadImg` event.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert } from '../platform/dialogs';
import { readFile, writeFile } from '../platform/files';
import { cutOut, isOutside, startCropper, type AvatarCropper } from '../platform/cropper';
import { findView, fire, views } from '../app/windows';
import './profile.css';

/** 裁剪头像 (page mine/cropper): cuts a square out of the picture at `path` for the avatar editor. */
export function start(view: View<'cropper'>): void {
  let source: File | null = null;
  let cropper: AvatarCropper | null = null;

  const confirm = async (): Promise<void> => {
    if (!cropper || !source) return;
    const box = cropper.box();
    if (isOutside(box)) {
      await alert('截取图片不能超出边界', '');
      return;
    }
    // a failed cut-out says nothing and the screen stays
    const path = `_doc/F_cutOut_${Date.now()}.jpg`;
    // Turns the whole chain into true or false, so a failure in cutting or in writing ends the
    // same way.
    const saved = await cutOut(source, box, cropper.natural)
      .then((jpeg) => writeFile(path, jpeg))
      .then(() => true)
      .catch(() => false);
    // The screen may have been left during the write; going back then would act on another screen.
    if (!saved || view.closed) return;
    const editor = findView('jibenInfo');
    if (!editor) return;
    fire(editor, 'updateHeadImg', { urlPath: path });
    views.back();
  };

  view.render(
    html`<div class="screen cropper-screen">
      <h1 class="visually-hidden">裁剪头像</h1>
      <div class="crop-area"><img alt="要裁剪的图片" /></div>
      <div class="cropper-bar">
        <button type="button" @click=${() => views.back()}>取消</button>
        <button type="button" @click=${confirm}>确认</button>
      </div>
    </div>`,
  );

  const loadPicture = async (): Promise<void> => {
    source = await readFile(view.extras.path);
    const image = view.element.querySelector<HTMLImageElement>('.crop-area img');
    if (!source || !image || view.closed) return;
    cropper = await startCropper(image, source).catch(() => null);
    if (!cropper) return;
    // The screen can close while the cropper starts. It is then destroyed at once; otherwise the
    // view takes over its cleanup.
    if (view.closed) cropper.destroy();
    else view.own(() => cropper?.destroy());
  };
  void loadPicture();
}
