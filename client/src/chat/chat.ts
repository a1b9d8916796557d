import './chat.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { alert, confirm, dismissTopDialog, showWaiting, toast } from '../platform/dialogs';
import { compressImage, playAudio, type Playback } from '../platform/media';
import {
  deleteFile,
  downloadFile,
  fileExists,
  fileNameOf,
  objectUrl,
  readFile,
  releaseUrl,
  writeFile,
} from '../platform/files';
import { closeImageViewer, isImageViewerOpen, openImageViewer } from '../platform/imageViewer';
import { fitAboveKeyboard, onResize, scrollToEnd } from '../platform/viewport';
import { api, attachmentUrl, fetchData, loadData, statusOf } from '../app/request';
import { fire, openProfile } from '../app/windows';
import { getUserId } from '../app/keys';
import { avatarOrDefault, titleBar } from '../app/ui';
import { choosePicture, getUid, uploadedPath, uploadFiles, type UploadTarget } from '../app/pictures';
import { KIND, MessageList, fromHistory, fromLive, type Conversation, type ShownMessage } from './messages';
import { fromWire, toWire } from './wireText';
import { longPress } from './press';
import { holdToTalk } from './voice';

const SCROLL_DELAY_MS = 500;
const FOCUS_REPEAT_MS = 150;
const PICTURE_CHECK_MS = 300;
/** Checks for a compressed picture before giving up (30 s). */
const PICTURE_CHECKS = 100;
const VIEWER_FADE_MS = 600;
/** A finger moved this far up from where it pressed "按住说话" is in the cancel state. */
const CANCEL_SLIDE_PX = 50;
const PICTURE = { maxSize: 1280, quality: 70 };
/** Longest text that can be typed; its wire form stays within what the chat service takes. */
const MAX_TEXT = 1000;

const CHAT_UPLOAD: UploadTarget = { url: () => api('upimage'), replyBy: 'both' };

type ModeButton = 'mic' | 'send' | 'keyboard';

/** The conversation screen: history, live messages, text, pictures and voice. */
export function start(view: View): void {
  const talkId = String(view.extras.talk_id ?? '');
  const nickname = String(view.extras.nickname ?? '');
  const own = getUserId();
  const conversation: Conversation = {
    own,
    ownAvatar: avatarOrDefault(view.extras.user_touxiang),
    partnerAvatar: avatarOrDefault(view.extras.talk_touxiang),
    attachmentUrl,
  };
  const messages = new MessageList();
  let nextKey = 0;
  let presence = '';
  let typing = true;
  let draft = '';
  let playback: Playback | null = null;
  /** Recordings being downloaded or played, by message key. */
  const playingKeys = new Set<number>();
  let scrollTimer: ReturnType<typeof setTimeout> | undefined;
  const listRef = createRef<HTMLElement>();
  const inputRef = createRef<HTMLTextAreaElement>();

  const voice = holdToTalk({ onChange: () => draw(), onRecorded: sendRecording });
  const press = longPress({ selector: '.chat-row', onLongPress: (row) => void onLongPress(row) });

  // Drawing

  const modeButton = (): ModeButton => (!typing ? 'keyboard' : draft === '' ? 'mic' : 'send');

  const scheduleScroll = (): void => {
    clearTimeout(scrollTimer);
    scrollTimer = setTimeout(() => listRef.value && scrollToEnd(listRef.value), SCROLL_DELAY_MS);
  };

  /** Draws after the messages changed; a redraw that changes none (a grey row) keeps the scroll. */
  const drawChanged = (): void => {
    draw();
    scheduleScroll();
  };

  const appendAll = (shown: Array<ShownMessage | null>): void => {
    for (const message of shown) if (message) messages.append(message);
    drawChanged();
  };

  function draw(): void {
    const overlay = voice.overlay;
    const button = modeButton();
    view.render(
      html`<div class="screen chat-screen">
        ${titleBar(
          `${nickname}${presence}`,
          html`<button
            type="button"
            class="icon-button chat-clear"
            aria-label="删除聊天记录"
            @click=${onClear}
          ></button>`,
        )}
        <ul
          class="chat-list"
          ${ref(listRef)}
          @click=${onListClick}
          @pointerdown=${press.pointerdown}
          @pointermove=${press.pointermove}
          @pointerup=${press.pointerend}
          @pointercancel=${press.pointerend}
          @contextmenu=${(event: Event) => event.preventDefault()}
          @load=${{ handleEvent: onPictureLoad, capture: true }}
        >
          ${messages.rows()}
        </ul>
        <footer class="chat-footer">
          <button type="button" class="chat-camera" aria-label="发送图片" @click=${onPicture}></button>
          ${
            typing
              ? html`<textarea
                  class="chat-input"
                  rows="1"
                  aria-label="输入消息"
                  maxlength=${MAX_TEXT}
                  ${ref(inputRef)}
                  .value=${live(draft)}
                  @input=${onInput}
                ></textarea>`
              : html`<button
                  type="button"
                  class="hold-to-talk"
                  @pointerdown=${onHoldStart}
                  @pointermove=${onHoldMove}
                  @pointerup=${() => voice.release()}
                  @pointercancel=${() => voice.release()}
                  @contextmenu=${(event: Event) => event.preventDefault()}
                >
                  按住说话
                </button>`
          }
          <button
            type="button"
            class="mode-button ${button}"
            aria-label=${button === 'send' ? '发送' : button === 'mic' ? '语音' : '键盘'}
            @pointerdown=${keepFocus}
            @touchstart=${{ handleEvent: keepFocus, passive: false }}
            @touchmove=${{ handleEvent: keepFocus, passive: false }}
            @pointerup=${onModeButton}
            @click=${onModeKey}
          >
            ${button === 'send' ? '发送' : nothing}
          </button>
        </footer>
        ${
          overlay.visible
            ? html`<div class="record-overlay${overlay.cancel ? ' cancel' : ''}" role="status">
                <div class="record-box">
                  ${
                    overlay.error
                      ? html`<span class="record-error">!</span>`
                      : html`<span class="record-ring" aria-hidden="true"></span>`
                  }
                  <p class="record-tip">${overlay.tip}</p>
                </div>
              </div>`
            : nothing
        }
      </div>`,
    );
  }

  // Text

  const focusInput = (): void => {
    inputRef.value?.focus();
    setTimeout(() => inputRef.value?.focus(), FOCUS_REPEAT_MS);
  };

  function growInput(): void {
    const input = inputRef.value;
    if (!input) return;
    input.style.height = 'auto';
    input.style.height = `${input.scrollHeight}px`;
  }

  function onInput(event: Event): void {
    draft = (event.target as HTMLTextAreaElement).value;
    growInput();
    draw();
  }

  /** Pressing the send label must not take the focus (and the keyboard) away from the text box. */
  function keepFocus(event: Event): void {
    if (modeButton() === 'send') event.preventDefault();
  }

  function sendText(): void {
    if (draft.trim() === '') return;
    focusInput();
    const content = toWire(draft);
    draft = '';
    draw();
    growInput();
    fire('index', 'sendMessage', { content, code: talkId, contentType: KIND.text });
  }

  function onModeButton(): void {
    const button = modeButton();
    if (button === 'send') return sendText();
    typing = button === 'keyboard';
    if (!typing) inputRef.value?.blur();
    draw();
    if (typing) {
      growInput();
      focusInput();
    }
  }

  /** Keyboard activation (a pointer's click was handled at pointerup). */
  function onModeKey(event: MouseEvent): void {
    if (event.detail === 0) onModeButton();
  }

  // Voice

  let holdStartY = 0;

  function onHoldStart(event: PointerEvent): void {
    event.preventDefault();
    (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    holdStartY = event.clientY;
    voice.press();
  }

  function onHoldMove(event: PointerEvent): void {
    voice.slide(holdStartY - event.clientY > CANCEL_SLIDE_PX);
  }

  async function sendRecording(recording: Blob, extension: string): Promise<void> {
    const name = `${getUid()}${extension}`;
    const outcome = await uploadFiles(CHAT_UPLOAD, [], [{ field: 'sound', file: recording, fileName: name }]);
    const path = uploadedPath(outcome);
    if (path) fire('index', 'sendMessage', { content: path, code: talkId, contentType: KIND.voice });
  }

  async function play(message: ShownMessage): Promise<void> {
    if (playingKeys.has(message.key)) return;
    playingKeys.add(message.key);
    const local = `_audio/${fileNameOf(message.content)}`;
    try {
      const downloaded = await downloadFile(message.content, local);
      if (!downloaded.path) return toast('下载失败请检查网络');
      const file = await readFile(local).catch(() => null);
      if (!file) return toast('没有找到下载后的文件');
      if (view.closed) return;
      playback?.stop();
      const url = objectUrl(file);
      const current = playAudio(url);
      playback = current;
      messages.update(message, (m) => (m.playing = true));
      draw();
      await current.done;
      releaseUrl(url);
      if (playback === current) playback = null;
      messages.update(message, (m) => (m.playing = false));
      draw();
    } finally {
      playingKeys.delete(message.key);
      void deleteFile(local).catch(() => undefined);
    }
  }

  // Pictures

  async function onPicture(): Promise<void> {
    const picture = await choosePicture({ title: '选择照片', camera: '拍照', gallery: '从相册选择' });
    if (!picture) return;
    const path = `_downloads/${getUid()}.jpg`;
    const name = fileNameOf(path);
    const waiting = showWaiting({ title: '正在上传图片' });
    let writeFailed = false;
    // a picture that cannot be compressed is sent as it is
    const written = compressImage(picture, PICTURE)
      .catch(() => picture)
      .then((data) => writeFile(path, data))
      .catch(() => void (writeFailed = true));

    const send = async (data: Blob): Promise<void> => {
      const parts = [{ field: name, file: data, fileName: name }];
      const outcome = await uploadFiles(CHAT_UPLOAD, [], parts, { title: '正在上传图片', waiting });
      const stored = uploadedPath(outcome);
      if (stored) fire('index', 'sendMessage', { content: stored, code: talkId, contentType: KIND.picture });
    };

    let checks = 0;
    const check = async (): Promise<void> => {
      // the copy could not be written: the picture goes as it is
      if (writeFailed) return send(picture);
      if (await fileExists(path).catch(() => false)) {
        const pending = await readFile(path).catch(() => null);
        if (pending) await send(pending);
        else waiting.close();
        void deleteFile(path).catch(() => undefined);
        return;
      }
      if (++checks < PICTURE_CHECKS && !view.closed) return void setTimeout(check, PICTURE_CHECK_MS);
      waiting.close();
      // given up: the copy is removed once its write has ended
      void written.then(() => deleteFile(path)).catch(() => undefined);
    };
    setTimeout(check, PICTURE_CHECK_MS);
  }

  function onPictureLoad(event: Event): void {
    const list = listRef.value;
    if (!list || !(event.target as Element).classList?.contains('chat-picture')) return;
    // a picture that finished loading near the end keeps the end in sight
    if (list.scrollHeight - list.scrollTop - list.clientHeight < 400) scrollToEnd(list);
  }

  // Taps and long presses on the list

  function messageOf(target: EventTarget | null): ShownMessage | undefined {
    const row = (target as Element | null)?.closest<HTMLElement>('.chat-row');
    return row ? messages.byKey(Number(row.dataset.key)) : undefined;
  }

  function onListClick(event: MouseEvent): void {
    if (press.swallowClick()) return;
    const action = (event.target as Element).closest<HTMLElement>('[data-action]')?.dataset.action;
    const message = messageOf(event.target);
    if (!message) return;
    if (action === 'picture') openImageViewer(message.content);
    else if (action === 'profile') openProfile('chat', { memberid: message.sendid });
    else if (action === 'bubble' && message.type === KIND.voice) void play(message);
  }

  async function onLongPress(row: HTMLElement): Promise<void> {
    const message = messageOf(row);
    if (!message) return;
    messages.update(message, (m) => (m.pressed = true));
    draw();
    const ownMessage = message.sender === 'self';
    const choice = ownMessage
      ? await confirm('删除或撤回信息', '选择', ['取消', '删除', '撤回'])
      : await confirm('删除信息', '选择', ['取消', '删除']);
    messages.update(message, (m) => (m.pressed = false));
    draw();
    if (choice === 1) deleteMessage(message);
    if (choice === 2 && ownMessage)
      fire('index', 'cancelMessage', { newsId: message.newsId, receiverId: talkId });
  }

  function deleteMessage(message: ShownMessage): void {
    fetchData(api('del_liao'), [
      ['id', message.newsId],
      ['uid', own],
    ]).then(
      (reply) => {
        if (statusOf(reply) !== 200) return toast('删除失败');
        const first = messages.find((m) => m.newsId === message.newsId);
        if (first) messages.remove(first);
        drawChanged();
        toast('删除成功');
      },
      () => toast('删除失败'),
    );
  }

  async function onClear(): Promise<void> {
    if ((await confirm('是否删除信息', '删除', ['取消', '删除'])) !== 1) return;
    fetchData(api('delchat'), [
      ['uid', own],
      ['userid', talkId],
    ]).then(
      (reply) => {
        if (statusOf(reply) !== 200) return toast('删除失败');
        toast('删除成功');
        messages.clear();
        drawChanged();
      },
      () => toast('删除失败'),
    );
  }

  // Events from the chat connection

  view.on('receiveMessage', (message) => {
    const type = parseInt(String(message.contentType), 10);
    if (type === KIND.alert) {
      void alert(fromWire(String(message.content ?? '')));
    } else if (type === KIND.recall) {
      if (messages.replaceByNotice(message.newsId, message.content)) drawChanged();
      else draw();
      toast('删除成功');
    } else {
      appendAll([fromLive(message, conversation, nextKey++)]);
    }
  });

  view.on('isonline', (answer) => {
    if (String(answer.userid) !== talkId) return;
    // true or 1 when online
    presence = Number(answer.isonline) === 1 ? ' 在线' : ' 不在线';
    draw();
  });

  // Back: an open dialog closes first, then the picture viewer, then the screen.
  view.backOverride = () => {
    if (dismissTopDialog()) return;
    if (isImageViewerOpen()) return closeImageViewer(VIEWER_FADE_MS);
    fire('myChat', 'refresh');
    view.close();
  };

  // Start

  const stopFitting = fitAboveKeyboard(view.element);
  draw();
  const stopResizeScroll = onResize(listRef.value!, () => listRef.value && scrollToEnd(listRef.value));
  view.onClose.push(() => {
    stopFitting();
    stopResizeScroll();
    clearTimeout(scrollTimer);
    press.cancel();
    voice.stop();
    playback?.stop();
    if (isImageViewerOpen()) closeImageViewer(0);
  });

  loadData(
    api('liaotian'),
    [
      ['uid', own],
      ['userid', talkId],
    ],
    (reply) => {
      const rows = Array.isArray(reply.data) ? (reply.data as Array<Record<string, unknown>>) : [];
      // messages delivered while the history was loading stay after it, unless it holds them
      const delivered = messages.all();
      messages.clear();
      const history = rows.map((row) => fromHistory(row, conversation, nextKey++));
      const known = new Set(history.map((m) => m?.newsId).filter(Boolean));
      appendAll([...history, ...delivered.filter((m) => !known.has(m.newsId))]);
    },
  );
  fire('index', 'online', { receiver: talkId });
}
