/*
 * Collects an identity card number and a photo and submits them together. The screen shows a
 * placeholder first; the saved record then fills in what the member has not yet entered, and a
 * dialog may follow, depending on the record's state. Submitting first asks `realNameRefusal`, and
 * the window closes only after a successful upload.
 */
import { html } from 'lit-html';
import type { View } from '../platform/viewStack';
import { alert, toast } from '../platform/dialogs';
import { choosePicture } from '../app/pictures';
import { fire, views } from '../app/windows';
import { getUserId } from '../app/keys';
import { titleBar } from '../app/ui';
import { savedUnlessTyped } from '../app/forms';
import { readRealName, submitRealName } from './api';
import { realNameRefusal, stateDialog, APPROVED } from './realNameRules';
import { textRow } from './rows';
import './profile.css';

const PHOTO_SHEET = { title: '添加身份证图片', camera: '拍照', gallery: '从手机相册选择' };
const PLACEHOLDER = '/img/shenfenzheng.png';

/** 实名注册 (page mine/realName): the identity card number and photo sent for review. */
export function start(view: View<'realName'>): void {
  view.swipeBack = true;
  const userid = getUserId();
  let IDnum = '';
  let state = 0;
  let photoOnFile = '';
  // Stays null until the member chooses a picture; it is kept apart from `photoOnFile`, so a late
  // record cannot replace the choice.
  let newPhoto: File | null = null;
  let shownPhoto = PLACEHOLDER;

  const load = async (): Promise<void> => {
    const record = await readRealName(userid);
    if (!record || view.closed) return;
    IDnum = savedUnlessTyped(IDnum, record.IDnum);
    state = record.IDstate;
    photoOnFile = record.IDpic;
    // Only the preview depends on the new photo; `photoOnFile` is set either way, as `submit`
    // needs it.
    if (photoOnFile && !newPhoto) shownPhoto = photoOnFile;
    render();
    // Comes after the render, so the loaded number and photo are already drawn when the dialog
    // opens.
    const dialog = stateDialog(state);
    if (dialog) void alert(dialog, '实名注册');
  };

  const choosePhoto = async (): Promise<void> => {
    const photo = await choosePicture(PHOTO_SHEET);
    if (!photo || view.closed) return;
    newPhoto = photo;
    shownPhoto = view.track(photo).url;
    render();
  };

  const submit = async (): Promise<void> => {
    // A photo on file is enough, so a member may correct just the number; `newPhoto` then goes out
    // as null.
    const refusal = realNameRefusal({
      approved: state === APPROVED,
      IDnum,
      hasPhoto: photoOnFile !== '' || newPhoto !== null,
    });
    if (refusal) {
      toast(refusal);
      return;
    }
    const outcome = await submitRealName(userid, IDnum, newPhoto);
    // After a failed upload the window stays open with the number and photo still held for another
    // try.
    if (!outcome.ok || view.closed) return;
    toast('上传成功');
    views.back();
  };

  const render = (): void => {
    view.render(
      html`<div class="screen real-name">
        ${titleBar('实名注册')}
        <main>
          ${textRow({ label: '身份证号', value: IDnum, placeholder: '请输入身份证号', maxLength: 30, onInput: (v) => (IDnum = v) })}
          <button type="button" class="id-photo" aria-label="上传身份证照片" @click=${choosePhoto}>
            <img
              src=${shownPhoto}
              alt=""
              @error=${(e: Event) => ((e.target as HTMLImageElement).src = PLACEHOLDER)}
            />
            <span>上传身份证照片</span>
          </button>
          <div class="form-actions">
            <button type="button" class="primary-button" @click=${submit}>上传</button>
          </div>
        </main>
      </div>`,
    );
  };

  view.own(() => fire('mine/mine', 'refresh'));
  render();
  void load();
}
