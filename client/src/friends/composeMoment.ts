/*
 * Draws the screen for composing a moment and publishes it with its pictures and place. The state
 * lives in the closure of start: handlers change it and call render, which draws the whole
 * template again from the current values. Starting the screen also asks for a position, whose
 * coordinates and address go into the form even while the label hides them. Publishing waits for
 * pictures still being compressed, uploads through the picture pipeline and leaves the screen if
 * the outcome says it is done. Closing the screen makes the friends screen refresh.
 */
import { html } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { alert, showWaiting, toast } from '../platform/dialogs';
import { toggleSwitch } from '../platform/controls';
import { formatPosition } from '../platform/geo';
import { placeService } from '../platform/places';
import { locateOnce } from '../platform/location';
import { fire, views } from '../app/windows';
import { api } from '../app/request';
import { titleBar } from '../app/ui';
import { getUserId } from '../app/keys';
import { characterCount, limitedText, submission } from '../app/forms';
import { MAX_MOMENT_PICTURES, MAX_MOMENT_TEXT } from '../../../common/inputLimits';
import { PHOTO_SHEET, PicturePipeline, REMOVE_PICTURE_PROMPT, partNamedByPosition } from '../app/pictures';
import { publishOutcome } from './publishOutcome';
import pinIcon from './img/pin.svg';
import shownIcon from './img/shown.svg';
import hiddenIcon from './img/hidden.svg';
import addIcon from './img/add.svg';
// the switch's look
import '../platform/pickers.css';
import './friends.css';

const LOCATING = '定位中..';
const PICTURES_PER_PICK = 3;
const TOO_MANY_PICTURES = `最多上传${MAX_MOMENT_PICTURES}张`;

/** 发布说说 (page friends/fashuoshuo): text, pictures, the place it is posted from, and whether it is public. */
export function start(view: View<'fashuoshuo'>): void {
  let text = '';
  let position = '';
  let address = '';
  /** "定位中.." until a fix arrives or the visibility is switched. */
  let label = LOCATING;
  // 1 shows the place and 2 hides it. The value goes into both the upload address and the form.
  let weizhi: 1 | 2 = 1;
  let isPublic = true;
  const publishing = submission(view, () => render());
  /** Picks whose pictures are still being compressed. */
  const picks = new Set<Promise<void>>();

  const onText = limitedText(MAX_MOMENT_TEXT, (typed) => {
    text = typed;
    render();
  });

  // The getters and callbacks read pictures and the variables above when they are called, so a
  // pick or an upload sees the values of that moment. They must not run inside the constructor,
  // because pictures is unassigned until it returns.
  const pictures: PicturePipeline = new PicturePipeline({
    sheet: PHOTO_SHEET,
    // three a pick, and never past the moment's nine
    get maxPerPick(): number {
      // With 2 pictures this is min(3, 7) = 3; with 8 it is min(3, 1) = 1.
      return Math.min(PICTURES_PER_PICK, MAX_MOMENT_PICTURES - pictures.items.length);
    },
    // Names the limit that actually applies: with 6 pictures three places are left, so the limit
    // per pick is named; with 7 only two are left, so the total of nine is.
    get tooMany(): string {
      return MAX_MOMENT_PICTURES - pictures.items.length < PICTURES_PER_PICK
        ? TOO_MANY_PICTURES
        : `最多上传${PICTURES_PER_PICK}张`;
    },
    compress: { quality: 50, whenNotFound: 'skip' },
    removePrompt: REMOVE_PICTURE_PROMPT,
    upload: {
      url: () => api('talk_add', `talk_weizhi=${weizhi}&callback=callback`),
      replyBy: 'json',
      okStatuses: [200, 2],
    },
    fields: () => [
      ['userid', getUserId()],
      ['talk_content', text],
      ['talk_weizhi', String(weizhi)],
      ['state', isPublic ? '1' : '3'],
      ['talk_jingwei', position],
      ['talk_address', address],
    ],
    partName: partNamedByPosition('file'),
    onChange: () => render(),
  });
  view.own(() => pictures.dispose());

  const locate = (): void => {
    locateOnce(
      (where) => {
        // Position and address are stored together once the lookup resolves, so a moment published
        // before that carries both empty. A lookup that finds nothing still stores the position,
        // with an empty address.
        void placeService()
          .reverse(where.lng, where.lat)
          .then((found) => {
            if (view.closed) return;
            position = formatPosition(where);
            address = found?.address ?? '';
            // While the place is hidden the label has to keep 隐藏地址; the stored address is picked
            // up when the place is shown again.
            if (weizhi === 1) label = address;
            render();
          });
      },
      () => {
        if (!view.closed) toast('请打开位置信息或者wifi，以便精确获取您当前位置');
      },
    );
  };

  const toggleVisibility = (): void => {
    weizhi = weizhi === 1 ? 2 : 1;
    label = weizhi === 2 ? '隐藏地址' : address;
    render();
  };

  const addPictures = (): void => {
    if (pictures.items.length >= MAX_MOMENT_PICTURES) return void alert(TOO_MANY_PICTURES);
    // The callback can name pick because it runs later, after the assignment. As pick is the
    // promise returned by finally, it has already left the set when anyone waiting for it
    // continues.
    const pick = pictures.showActionSheet().finally(() => picks.delete(pick));
    picks.add(pick);
  };

  // True while a pick is running and some shown picture has no file in the queue, for example two
  // thumbnails with one queued file. A sheet that is merely open does not hold up publishing, and
  // once no pick is running a picture without a file no longer counts.
  const compressing = (): boolean =>
    picks.size > 0 &&
    pictures.items.some((item) => !pictures.queue.some((file) => file.pictureId === item.id));

  const publish = (): void => {
    if (text === '') return void alert('说说内容不能为空!');
    publishing.run(
      async () => {
        if (compressing()) {
          const waiting = showWaiting();
          // Promise.all covers the picks present at the time of the call, so the condition is
          // checked again in case another began meanwhile.
          while (compressing()) await Promise.all([...picks]);
          waiting.close();
        }
        return pictures.upload();
      },
      (outcome) => {
        const result = publishOutcome(outcome.ok, outcome.reply);
        toast(result.toast);
        if (result.done) views.back();
      },
    );
  };

  // The textarea is bound through live, which compares with the field's actual value. When text is
  // already at the limit and a further character is cut, text does not change, and a plain binding
  // would skip writing it back.
  const render = (): void => {
    view.render(
      html`<div class="screen compose-screen">
        ${titleBar('发布说说')}
        <main>
          <textarea
            class="compose-text"
            placeholder="这一刻的想法..."
            aria-label="说说内容"
            .value=${live(text)}
            @input=${onText}
            @compositionend=${onText}
          ></textarea>
          ${characterCount(text, MAX_MOMENT_TEXT)}
          <div class="compose-pictures">
            ${pictures.items.map(
              (picture) =>
                html`<button
                  type="button"
                  class="compose-thumbnail"
                  aria-label="删除图片"
                  @click=${() => void pictures.removeThumbnail(picture.id)}
                >
                  <img src=${picture.thumbnail} alt="" />
                </button>`,
            )}
            <button type="button" class="compose-add" aria-label="添加图片" @click=${addPictures}>
              <img src=${addIcon} alt="" />
            </button>
          </div>
          <p class="picture-count">图片 ${pictures.items.length}/${MAX_MOMENT_PICTURES}</p>
          <div class="compose-row compose-location">
            <img src=${pinIcon} alt="" />
            <span class="location-label">${label}</span>
            <button
              type="button"
              class="icon-button"
              aria-label=${weizhi === 1 ? '隐藏位置' : '显示位置'}
              @click=${toggleVisibility}
            >
              <img src=${weizhi === 1 ? shownIcon : hiddenIcon} alt="" />
            </button>
          </div>
          <div class="compose-row">
            <span>公开</span>
            ${toggleSwitch({
              on: isPublic,
              label: '公开',
              onChange: (on) => {
                isPublic = on;
                render();
              },
            })}
          </div>
          <div class="form-actions">${publishing.button('发布', publish)}</div>
        </main>
      </div>`,
    );
  };

  view.swipeBack = true;
  view.own(() => fire('friends/friends', 'refresh'));
  // Drawn before locating, so the label can show 定位中.. while the fix is awaited.
  render();
  locate();
}
