/*
 * Runs the form with which a member applies to be listed as a merchant. The state lives in
 * variables inside start: text fields, picked category, area, city and place, ticked facilities
 * and two picture pipelines. The render function draws from them, and the form function gathers
 * them into one application that is checked first and then turned into the request fields sent
 * with the pictures. The member's own city and the selection trees arrive after the first render,
 * so handlers read the current variables at each tap. A successful submission closes the screen
 * beneath, refreshes the hub and closes the form.
 */
import { html, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { alert, showWaiting, toast } from '../platform/dialogs';
import { pickArea, pickColumns } from '../platform/pickers';
import { createPlacePicker, type PlacePicker } from '../platform/placePicker';
import { placeService, type PlaceService } from '../platform/places';
import {
  PHOTO_SHEET,
  PicturePipeline,
  REMOVE_PICTURE_PROMPT,
  partNamedByPosition,
  uploadPictures,
  type UploadTarget,
} from '../app/pictures';
import { api } from '../app/request';
import { findView, fire } from '../app/windows';
import { getUserId } from '../app/keys';
import { titleBar } from '../app/ui';
import { loader } from '../app/loader';
import { field, inputRow, REQUIRED_MARK, rowLabel, submission } from '../app/forms';
import { readInfo } from '../app/member';
import { fetchTrees, PLACEHOLDER_AREAS, PLACEHOLDER_CATEGORIES, type TreeEntry } from './api';
import {
  applicationFields,
  applicationProblem,
  FACILITIES,
  MAX_BANNERS,
  tagIdOf,
  type Application,
  type Picked,
} from './application';
import '../platform/placePicker.css';
import './merchant.css';

/**
 * Shared by both pipelines and the final submission, so they all address the same endpoint. The
 * address is a function and is therefore built when it is needed, not when the module loads.
 */
const UPLOAD: UploadTarget = { url: () => api('addmerch'), replyBy: 'both' };

/** 入驻商家 (page mine/store): the merchant application with its logo and banners. */
export function start(view: View<'store'>): void {
  const title = field();
  const keyword = field();
  const tel = field();
  let intro = '';
  let category: Picked | null = null;
  // Null means nothing picked yet, for the category and the city too. A pick holds the texts to
  // show and the matching values side by side.
  let area: Picked | null = null;
  let city: string[] | null = null;
  let place: Application['place'] = null;
  // Placeholder trees keep both pickers usable until the real ones arrive.
  let trees = { categories: PLACEHOLDER_CATEGORIES, areas: PLACEHOLDER_AREAS };
  // Starts with the values of the facilities marked as on. The checkboxes change this set directly
  // and need no redraw, because the browser has already changed the tick.
  const ticked = new Set<string>(FACILITIES.filter((f) => f.on).map((f) => f.value));
  const sending = submission(view, () => render());

  // Takes a fresh snapshot on each call, so the check and the request fields see the current
  // state. The address is whatever text the picker holds, while the place is the last suggestion
  // picked. It uses the logo pipeline and the place picker, which are declared further down, so it
  // must not be called before both exist.
  const form = (): Application => ({
    title: title.value(),
    category,
    area,
    keyword: keyword.value(),
    tel: tel.value(),
    city,
    address: placePicker.text,
    place,
    hasLogo: logo.items.length > 0,
    intro,
  });

  // A function rather than a finished list, so whoever calls it gets the values of that moment and
  // not those from when the screen opened.
  const fields = (): Array<[string, string]> => applicationFields(getUserId(), form(), tagIdOf(ticked));
  const banners: PicturePipeline = new PicturePipeline({
    sheet: PHOTO_SHEET,
    // a pick never takes the banners past three
    get maxPerPick(): number {
      // Worked out at each reading: with one banner present a pick may add 3 - 1 = 2 more.
      return MAX_BANNERS - banners.items.length;
    },
    tooMany: '最多上传3张',
    compress: { quality: 50, whenNotFound: 'skip' },
    removePrompt: REMOVE_PICTURE_PROMPT,
    upload: UPLOAD,
    fields,
    partName: partNamedByPosition('banner'),
    onChange: () => render(),
  });
  const logo = new PicturePipeline({
    sheet: PHOTO_SHEET,
    maxPerPick: 1,
    tooMany: '最多上传1张',
    // the shown logo is always sent: its source when the compressed copy is lost
    compress: { quality: 50, whenNotFound: 'queueSource' },
    replaces: true,
    removePrompt: { message: '是否删除该图片？', title: 'Yorva共享', buttons: ['取消', '确认'] },
    upload: UPLOAD,
    fields,
    partName: partNamedByPosition('logo'),
    onChange: () => render(),
  });
  // The view owns both pipelines, so they are released together with it.
  view.own(() => {
    banners.dispose();
    logo.dispose();
  });

  /** The latest place search came back empty: the form says so under the address. */
  let nothingFound = false;
  // Tracks the place searches only. Its redraw callback does nothing, since the picker asks for
  // its own redraws.
  const lookups = loader(view, () => undefined);
  const places = placeService();
  const searches: PlaceService = {
    ...places,
    // Wraps the real search to note whether it found anything. The request is made once, and the
    // same promise serves the loader and the picker. The flag is set before the result is handed
    // on, so a redraw by the picker already shows or drops the "nothing found" line.
    async search(keyword, cityName) {
      const reply = places.search(keyword, cityName);
      await lookups.load(reply, (found) => (nothingFound = found.length === 0));
      return reply;
    },
  };

  const newPlacePicker = (cityName?: string, value = ''): PlacePicker =>
    createPlacePicker({
      placeholder: '输入关键字选取地点',
      city: cityName,
      value,
      service: searches,
      // Keeps the name and coordinates of the suggestion, which the address text alone does not
      // carry.
      onPick: (picked) => (place = { name: picked.name, lat: picked.lat, lng: picked.lng }),
      redraw: () => render(),
    });
  let placePicker: PlacePicker = newPlacePicker();

  // Opens a two-level picker on the current choice. With "餐饮" and "火锅" chosen, the texts become
  // those two and the row shows "餐饮 火锅". Cancelling returns the current choice, so an earlier pick
  // survives.
  const pickTree = async (tree: TreeEntry[], current: Picked | null): Promise<Picked | null> => {
    const chosen = await pickColumns(tree, { depth: 2, selected: current?.values });
    return chosen ? { texts: chosen.map((c) => c.text), values: chosen.map((c) => c.value) } : current;
  };
  const onCategory = async (): Promise<void> => {
    category = await pickTree(trees.categories, category);
    render();
  };
  const onArea = async (): Promise<void> => {
    area = await pickTree(trees.areas, area);
    render();
  };
  // The picker receives its city at creation, so another city needs another picker. The second
  // text is the city: from "浙江省", "杭州市", "西湖区" the new picker gets "杭州市". The address typed so far
  // is carried over.
  const setCity = (texts: string[]): void => {
    city = texts;
    placePicker = newPlacePicker(city[1], placePicker.text);
    render();
  };
  const onCity = async (): Promise<void> => {
    const chosen = await pickArea(city ?? undefined);
    if (chosen) setCity(chosen.map((c) => c.text));
  };
  /** The city starts as the member's own, unless one was picked before the record came. */
  const startAtOwnCity = async (): Promise<void> => {
    const record = await readInfo(getUserId());
    const own = [record?.member_province, record?.member_city, record?.member_district].map((part) =>
      typeof part === 'string' ? part : '',
    );
    // Checked after the wait, because the member may have closed the screen or picked a city
    // meanwhile, and that pick wins. Province and city are both required, while a missing district
    // is accepted as an empty text.
    if (view.closed || city !== null || own[0] === '' || own[1] === '') return;
    setCity(own);
  };

  // The limit is checked before the sheet opens, so with three banners the member gets the message
  // instead of a pick that could add none.
  const onAddBanner = (): void => {
    if (banners.items.length >= MAX_BANNERS) void alert('最多上传3张');
    else void banners.showActionSheet();
  };

  // A problem text ends the attempt here, before the waiting sign shows or a request goes out.
  const onSubmit = (): void => {
    const problem = applicationProblem(form());
    if (problem) return toast(problem);
    sending.run(
      async () => {
        const waiting = showWaiting();
        // The fields are collected now, and both pipelines go into the same upload.
        const outcome = await uploadPictures(UPLOAD, fields(), [banners, logo]);
        waiting.close();
        return outcome;
      },
      (outcome) => {
        // On failure the form stays open with its content, so the member can submit again.
        if (!outcome.ok) return toast('提交失败');
        toast('发表成功');
        // back to the mine hub, reloaded: "我的商圈", which opened this form, closes with it
        findView('storeAbout')?.close();
        fire('mine/mine', 'refresh');
        view.close();
      },
    );
  };

  // The input is read-only: a tap opens the picker, and the shown text comes only from the picked
  // state.
  const pickedRow = (label: string, placeholder: string, picked: string, onTap: () => void): TemplateResult =>
    html`<div class="field">
      ${rowLabel(label, true)}
      <input readonly placeholder=${placeholder} aria-label=${label} .value=${live(picked)} @click=${onTap} />
    </div>`;

  // A tap asks the pipeline to remove the picture by its id. Unlike an index, the id still names
  // the same picture after an earlier one has gone.
  const thumbnail = (pipeline: PicturePipeline, id: number, url: string): TemplateResult =>
    html`<button
      type="button"
      class="thumbnail"
      aria-label="图片"
      style=${`background-image:url(${url})`}
      @click=${() => void pipeline.removeThumbnail(id)}
    ></button>`;

  // Draws the whole form from the current state. The logo's add button disappears once there is a
  // logo, while the banner button stays and leaves the limit to its handler.
  const render = (): void => {
    view.render(
      html`<div class="screen store-screen">
        ${titleBar('入驻商家')}
        <main class="store-form">
          <div class="form">
            ${inputRow(title, { label: '商家名称', placeholder: '请输入商家名称', required: true })}
            ${pickedRow('商户类型', '请选择行业分类', category?.texts.join(' ') ?? '', () => void onCategory())}
            ${pickedRow('所属区域', '请选择所属区域', area?.texts.join(' ') ?? '', () => void onArea())}
            ${inputRow(keyword, { label: '关键字', placeholder: '比如：早餐,涮锅,麻辣烫', required: true })}
            ${inputRow(tel, { label: '联系电话', placeholder: '请输入联系电话', type: 'tel', required: true })}
            <div class="field">
              ${rowLabel('所在城市', true)}
              <input
                readonly
                placeholder="请输入所在城市"
                aria-label="所在城市"
                .value=${live(city?.join(' ') ?? '')}
                @click=${() => void onCity()}
              />
            </div>
            <div class="field">${rowLabel('详细地址', true)} ${placePicker.template()}</div>
            ${nothingFound ? html`<p class="place-none" role="status">没有找到相关地点，请换个关键字</p>` : null}
          </div>
          <div class="store-facilities">
            ${FACILITIES.map(
              (f) =>
                html`<label>
                  <input
                    type="checkbox"
                    .checked=${live(ticked.has(f.value))}
                    @change=${(e: Event) =>
                      (e.target as HTMLInputElement).checked ? ticked.add(f.value) : ticked.delete(f.value)}
                  />${f.label}
                </label>`,
            )}
          </div>
          <section class="store-pictures">
            <h3>选择商家logo${REQUIRED_MARK}</h3>
            <div class="thumbnails">
              ${logo.items.map((p) => thumbnail(logo, p.id, p.thumbnail))}
              ${
                logo.items.length === 0
                  ? html`<button
                      type="button"
                      aria-label="选择商家logo"
                      @click=${() => void logo.showActionSheet()}
                    >
                      +
                    </button>`
                  : null
              }
            </div>
          </section>
          <section class="store-pictures">
            <h3>商家轮播图（640*370）</h3>
            <div class="thumbnails">
              ${banners.items.map((p) => thumbnail(banners, p.id, p.thumbnail))}
              <button type="button" aria-label="添加轮播图" @click=${onAddBanner}>+</button>
            </div>
          </section>
          <section class="store-pictures">
            <h3>商家介绍${REQUIRED_MARK}</h3>
            <textarea
              class="store-intro"
              rows="5"
              aria-label="商家介绍"
              .value=${live(intro)}
              @input=${(e: Event) => (intro = (e.target as HTMLTextAreaElement).value)}
            ></textarea>
          </section>
          <div class="form-actions">${sending.button('提交', onSubmit)}</div>
        </main>
      </div>`,
    );
  };

  // The first render comes before both requests, so the form is usable at once even if they are
  // slow.
  render();
  void startAtOwnCity();
  void fetchTrees(getUserId()).then((loaded) => {
    // No redraw is needed: the form shows only picked texts, and the pickers read the trees when
    // tapped.
    trees = { categories: loaded.categories, areas: loaded.areas };
  });
}
