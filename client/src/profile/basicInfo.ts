/*
 * Lets a member edit their own record, with default values on screen until the saved record
 * arrives. Picks and typed fields go through one function that notes the touched fields and
 * replaces the form, so a late record can be merged in without undoing them. The place picker
 * keeps its own text, which is set on load and read back on save. A new avatar is uploaded apart
 * from the form, as soon as it is cropped. Saving waits for the load, runs the checks of
 * `profileForm` and sends the parameters only when none refuses.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { pickArea, pickColumns, pickDate, pickNumber } from '../platform/pickers';
import { toggleSwitch } from '../platform/controls';
import { createPlacePicker } from '../platform/placePicker';
import { fileNameOf, readFile, writeFile } from '../platform/files';
import { choosePicture } from '../app/pictures';
import { fire, openWindow } from '../app/windows';
import { getUserId } from '../app/keys';
import { avatarOrDefault, titleBar, showDefaultAvatar } from '../app/ui';
import { rowLabel, savedUnlessEdited, savedUnlessTyped, submission } from '../app/forms';
import { updateInfo, uploadAvatar } from './api';
import { readInfo } from '../app/member';
import { EDUCATION, entryOf, FEELING, PURPOSE, SALARY, type Code } from './codes';
import {
  checkProfile,
  cityText,
  DEFAULT_FORM,
  formFromRecord,
  positionAfterPick,
  updateParams,
  type ProfileForm,
} from './profileForm';
import { pickerItems, pickRow, textRow, savedThenBack } from './rows';
import './profile.css';

const AVATAR_SHEET = { title: '修改用户头像', camera: '拍照', gallery: '从手机相册选择' };
/** The picture to crop is kept in the private documents folder. */
const HEAD_PATH = '_doc/head.png';
const CROPPER_FADE_MS = 800;

/** 个人资料 (page mine/jibenInfo): the member record editor. */
export function start(view: View<'jibenInfo'>): void {
  view.swipeBack = true;
  const userid = getUserId();
  let form: ProfileForm = { ...DEFAULT_FORM };
  /** Fields the member changed: the saved record, when it arrives late, fills only the others. */
  const edited = new Set<keyof ProfileForm>();
  /** The avatar on screen: the stored one's URL, or a new picture's while it is uploaded. */
  let shownAvatar = '';
  // `render` is a const set further down, so it is wrapped in a function that looks it up only
  // when called; naming it directly here would throw.
  const saving = submission(view, () => render());

  /** The member's change; typing passes `redraw` false, as the field already shows it. */
  const change = (changes: Partial<ProfileForm>, redraw = true): void => {
    // A pick that sets several fields marks them all: a chosen city marks province, city and
    // district, so a late record cannot mix its own district into the new choice.
    for (const key of Object.keys(changes) as (keyof ProfileForm)[]) edited.add(key);
    form = { ...form, ...changes };
    if (redraw) render();
  };

  // The picker holds the address text itself. Only a pick passes through `change`, so
  // `form.addressName` can lag behind `places.text` until `save` copies it over.
  const places = createPlacePicker({
    placeholder: '请输入共享地址',
    redraw: () => render(),
    // Name and position change together. The address "西湖区北山街" at 120.1, 30.2 gives the position
    // "120.1,30.2", while a bare "西湖区" gives an empty one, which `checkProfile` refuses on saving.
    onPick: (place) => change({ addressName: place.name, position: positionAfterPick(place) }, false),
  });

  const load = async (): Promise<void> => {
    const record = await readInfo(userid);
    if (!record || view.closed) return;
    // The merge has to come first: the avatar and the address text below are taken from the merged
    // form, not from the record.
    form = savedUnlessEdited(formFromRecord(record), form, edited);
    shownAvatar = savedUnlessTyped(shownAvatar, form.avatar);
    places.setText(savedUnlessTyped(places.text, form.addressName));
    render();
  };

  const pickCode = async (codes: Code[], current: string, key: keyof ProfileForm): Promise<void> => {
    const chosen = await pickColumns(pickerItems(codes), { depth: 1, selected: [current] });
    // The table has one column, so the choice is entry 0. Without a choice neither the form nor
    // the marks in `edited` change.
    if (chosen) change({ [key]: chosen[0].value });
  };

  const pickMeasure = async (
    key: 'height' | 'weight',
    min: number,
    max: number,
    unit: string,
  ): Promise<void> => {
    // An unset measure is passed as '' because `Number('')` would be 0, below both ranges in use
    // (120 to 220 cm, 30 to 230 kg).
    const chosen = await pickNumber({ min, max, unit, value: form[key] === '' ? '' : Number(form[key]) });
    if (chosen !== null) change({ [key]: String(chosen) });
  };

  const pickBirthday = async (): Promise<void> => {
    const chosen = await pickDate({ firstYear: 1960, value: form.birthday });
    if (chosen) change({ birthday: chosen.text });
  };

  const pickCity = async (): Promise<void> => {
    const chosen = await pickArea([form.province, form.city, form.district]);
    // A choice without a district stores '' for it, so the old district does not stay behind a new
    // city; `cityText` leaves empty parts out.
    if (chosen)
      change({ province: chosen[0].text, city: chosen[1]?.text ?? '', district: chosen[2]?.text ?? '' });
  };

  const changeAvatar = async (): Promise<void> => {
    const picture = await choosePicture(AVATAR_SHEET);
    if (!picture || view.closed) return;
    // The cropper is given only the path, so the file must be written before its window opens.
    await writeFile(HEAD_PATH, picture);
    openWindow('mine/cropper', 'cropper', {
      extras: { path: HEAD_PATH },
      show: { aniShow: 'fade-in', duration: CROPPER_FADE_MS },
    });
  };

  /** The cropped picture is shown at once and uploaded; a failed upload puts the previous one back. */
  const onCropped = async ({ urlPath }: { urlPath: string }): Promise<void> => {
    if (!urlPath) return;
    const picture = await readFile(urlPath);
    if (!picture || view.closed) return;
    const previous = shownAvatar;
    shownAvatar = view.track(picture).url;
    render();
    // The avatar is sent here on its own. `updateParams` has no avatar entry, so 修改 neither sends
    // nor undoes it.
    const outcome = await uploadAvatar(userid, picture, fileNameOf(urlPath));
    if (outcome.ok) {
      toast('上传成功');
      return;
    }
    shownAvatar = previous;
    render();
  };

  /** Saved: the editor closes. A refusal keeps the member's edits on screen. */
  const save = async (): Promise<void> => {
    // saved before the record arrived, the defaults would take its place: it is awaited first
    await loaded;
    const check = checkProfile({ ...form, addressName: places.text });
    // The checked position is kept even after a refusal. If the address check is reached with
    // "西湖区", the position becomes empty, and correcting the text alone does not bring it back: a
    // place has to be picked again.
    form = { ...form, addressName: places.text, position: check.position };
    if (check.refusal) {
      toast(check.refusal);
      return;
    }
    saving.run(() => updateInfo(updateParams(userid, form)), savedThenBack);
  };

  // Codes and measures are tested for '' before they are formatted. `entryOf` falls back to the
  // first entry, so an unset salary would otherwise show as the first one, and an unset height as
  // a bare "cm". `live` compares the declaration with what the textarea holds now, as typing
  // changes it without a render.
  const render = (): void => {
    view.render(
      html`<div class="screen profile-editor">
        ${titleBar('个人资料')}
        <main>
          <button type="button" class="field avatar-row" aria-label="修改头像" @click=${changeAvatar}>
            <label>头像</label>
            <img
              class="avatar-preview"
              src=${avatarOrDefault(shownAvatar)}
              alt="头像"
              @error=${showDefaultAvatar}
            />
          </button>
          ${textRow({ label: '昵称', value: form.nickname, maxLength: 10, required: true, onInput: (v) => change({ nickname: v }, false) })}
          <div class="field" role="radiogroup" aria-label="性别">
            <label>性别</label>
            ${[
              ['1', '男'],
              ['2', '女'],
            ].map(
              ([code, label]) =>
                html`<button
                  type="button"
                  role="radio"
                  class="sex-choice"
                  aria-checked=${form.sex === code ? 'true' : 'false'}
                  @click=${() => change({ sex: code })}
                >
                  ${label}
                </button>`,
            )}
          </div>
          ${pickRow('出生日期', form.birthday, pickBirthday, true)}
          ${pickRow('身高', form.height && `${form.height}cm`, () => void pickMeasure('height', 120, 220, 'cm'), true)}
          ${pickRow('体重', form.weight && `${form.weight}kg`, () => void pickMeasure('weight', 30, 230, 'kg'), true)}
          ${pickRow('薪资', form.salary && entryOf(SALARY, form.salary).text, () => void pickCode(SALARY, form.salary, 'salary'), true)}
          ${pickRow('学历', form.xueli && entryOf(EDUCATION, form.xueli).text, () => void pickCode(EDUCATION, form.xueli, 'xueli'), true)}
          ${textRow({ label: '职业', value: form.zhiye, onInput: (v) => change({ zhiye: v }, false) })}
          ${pickRow('交友目的', form.purpose && entryOf(PURPOSE, form.purpose).text, () => void pickCode(PURPOSE, form.purpose, 'purpose'), true)}
          ${pickRow('感情状态', form.feeling && entryOf(FEELING, form.feeling).text, () => void pickCode(FEELING, form.feeling, 'feeling'), true)}
          ${textRow({ label: '微信号', value: form.wechat, required: true, onInput: (v) => change({ wechat: v }, false) })}
          ${textRow({ label: '手机号', value: form.tel, required: true, onInput: (v) => change({ tel: v }, false) })}
          ${pickRow('所在城市', cityText(form), pickCity, true)}
          <div class="field">${rowLabel('共享地址', true)} ${places.template()}</div>
          <div class="field declaration">
            ${rowLabel('交友宣言', true)}
            <textarea
              aria-label="交友宣言"
              placeholder="请输入交友宣言"
              maxlength="200"
              .value=${live(form.content)}
              @input=${(e: Event) => change({ content: (e.target as HTMLTextAreaElement).value }, false)}
            ></textarea>
          </div>
          <div class="field">
            <label>共享自己信息</label>
            ${toggleSwitch({ on: form.gx, label: '共享自己信息', onChange: (on) => change({ gx: on }) })}
          </div>
          <div class="form-actions">${saving.button('修改', () => void save())}</div>
        </main>
      </div>`,
    );
  };

  view.on('updateHeadImg', (payload) => void onCropped(payload));
  view.own(() => fire('mine/mine', 'refresh'));
  render();
  // Kept as a promise for `save` to await. Setting it last is enough, since `save` runs only from
  // a click, after `start` has finished.
  const loaded = load();
}
