import './chat.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { alert, confirm, dismissTopDialog, toast } from '../platform/dialogs';
import { closeImageViewer, isImageViewerOpen, openImageViewer } from '../platform/imageViewer';
import { fitAboveKeyboard, onResize, scrollToEnd } from '../platform/viewport';
import { attachmentUrl, intOf } from '../app/request';
import { fire, openProfile } from '../app/windows';
import { getUserId } from '../app/keys';
import { avatarOrDefault, titleBar } from '../app/ui';
import { getUid, uploadedPath, uploadFiles } from '../app/pictures';
import {
  KIND,
  MessageList,
  fromHistory,
  fromLive,
  newClientId,
  ownDraft,
  type Conversation,
  type ShownMessage,
} from './messages';
import { fromWire, toWire } from './wireText';
import { deleteConversation, deleteMessage, fetchHistory } from './api';
import { CHAT_UPLOAD, uploadChosenPicture, uploadPicture } from './pictureSend';
import { voicePlayer } from './playback';
import { longPress } from '../platform/longPress';
import { holdToTalk } from './voice';
import { recountUnread } from './unread';

const SCROLL_DELAY_MS = 500;
/** Chunks of a long history drawn at first; scrolling near the top draws more. */
const FIRST_CHUNKS = 2;
const EARLIER_CHUNKS = 4;
const EARLIER_WITHIN_PX = 600;
const FOCUS_REPEAT_MS = 150;
const VIEWER_FADE_MS = 600;
/** A finger moved this far up from where it pressed "按住说话" is in the cancel state. */
const CANCEL_SLIDE_PX = 50;
/** Longest text that can be typed; its wire form stays within what the chat service takes. */
const MAX_TEXT = 1000;
/** An own message the chat service has not acknowledged in this time is marked failed. */
export const ACK_TIMEOUT_MS = 5000;

/** An own message on its way: what it sends (null until its file is uploaded) and how to upload it. */
interface Outgoing {
  readonly message: ShownMessage;
  content: string | null;
  upload?: () => Promise<string | null>;
  /** Ends the wait for the acknowledgement. */
  stopWaiting(): void;
}

type ModeButton = 'mic' | 'send' | 'keyboard';

/** The conversation screen: history, live messages, text, pictures and voice. */
export function start(view: View<'chat'>): void {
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
  /** Own messages not yet acknowledged, by client id. */
  const outgoing = new Map<string, Outgoing>();
  let nextKey = 0;
  let presence = '';
  let typing = true;
  let draft = '';
  let cancelScroll = (): void => undefined;
  const listRef = createRef<HTMLElement>();
  const inputRef = createRef<HTMLTextAreaElement>();

  const voice = holdToTalk({ onChange: () => render(), onRecorded: sendRecording });
  const press = longPress({ selector: '.chat-row', onLongPress: (row) => void onLongPress(row) });
  const player = voicePlayer(view, (message, playing) => {
    messages.update(message, (m) => (m.playing = playing));
    render();
  });
  view.own(() => {
    press.cancel();
    voice.stop();
    if (isImageViewerOpen()) closeImageViewer(0);
  });

  // Drawing

  const modeButton = (): ModeButton => (!typing ? 'keyboard' : draft === '' ? 'mic' : 'send');

  const scheduleScroll = (): void => {
    cancelScroll();
    cancelScroll = view.timeout(() => listRef.value && scrollToEnd(listRef.value), SCROLL_DELAY_MS);
  };

  /** Draws after the messages changed; a redraw that changes none (a grey row) keeps the scroll. */
  const renderChanged = (): void => {
    render();
    scheduleScroll();
  };

  /** Appends and draws; `newestOnly` (a conversation just opened) draws only its newest chunks. */
  const appendAll = (shown: Array<ShownMessage | null>, newestOnly = false): void => {
    for (const message of shown) if (message) messages.append(message);
    if (newestOnly) messages.drawNewest(FIRST_CHUNKS);
    renderChanged();
  };

  /** Near the top of what is drawn, earlier messages are drawn above it (the browser keeps the rows in sight). */
  function onListScroll(): void {
    const list = listRef.value;
    if (list && list.scrollTop < EARLIER_WITHIN_PX && messages.drawEarlier(EARLIER_CHUNKS)) render();
  }

  function render(): void {
    const overlay = voice.overlay;
    const button = modeButton();
    view.render(
      html`<div class="screen chat-screen">
        ${titleBar(
          html`<span class="chat-name">${nickname}</span><span class="chat-presence">${presence}</span>`,
          html`<button
            type="button"
            class="icon-button chat-clear"
            aria-label="删除聊天记录"
            @click=${onClear}
          ></button>`,
        )}
        <div
          class="chat-list"
          ${ref(listRef)}
          @click=${onListClick}
          @scroll=${{ handleEvent: onListScroll, passive: true }}
          @pointerdown=${press.pointerdown}
          @pointermove=${press.pointermove}
          @pointerup=${press.pointerend}
          @pointercancel=${press.pointerend}
          @contextmenu=${(event: Event) => event.preventDefault()}
          @load=${{ handleEvent: onPictureLoad, capture: true }}
        >
          ${messages.rows()}
        </div>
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
    view.timeout(() => inputRef.value?.focus(), FOCUS_REPEAT_MS);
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
    render();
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
    render();
    growInput();
    sendOwn(KIND.text, content, content);
  }

  function onModeButton(): void {
    const button = modeButton();
    if (button === 'send') return sendText();
    typing = button === 'keyboard';
    if (!typing) inputRef.value?.blur();
    render();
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

  // Sending: an own message shows at once, marked until the chat service acknowledges it

  /**
   * Shows an own message and sends it. `content` is what goes to the service, null when its file
   * failed to upload (it is then marked failed and waits for 重发); `shownContent` is what the row shows.
   */
  function sendOwn(
    type: number,
    content: string | null,
    shownContent: string,
    upload?: () => Promise<string | null>,
  ): void {
    const clientId = newClientId();
    const message = ownDraft(conversation, nextKey++, { type, content: shownContent, clientId });
    outgoing.set(clientId, { message, content, upload, stopWaiting: () => undefined });
    appendAll([message]);
    if (content === null) failedUpload(message);
    else void transmit(clientId);
  }

  function failedUpload(message: ShownMessage): void {
    toast(message.type === KIND.voice ? '语音上传失败' : '图片上传失败');
    markDelivery(message, 'failed');
  }

  const markDelivery = (message: ShownMessage, delivery: ShownMessage['delivery']): void => {
    messages.update(message, (m) => (m.delivery = delivery));
    render();
  };

  /** Uploads the file if still needed, then sends under the message's client id and waits for the acknowledgement. */
  async function transmit(clientId: string): Promise<void> {
    const entry = outgoing.get(clientId);
    if (!entry) return;
    markDelivery(entry.message, 'sending');
    if (entry.content === null) {
      const path = await entry.upload?.();
      if (view.closed || outgoing.get(clientId) !== entry) return;
      if (!path) return failedUpload(entry.message);
      entry.content = path;
    }
    entry.stopWaiting();
    entry.stopWaiting = view.timeout(() => markDelivery(entry.message, 'failed'), ACK_TIMEOUT_MS);
    fire('index', 'sendMessage', {
      content: entry.content,
      code: talkId,
      contentType: entry.message.type,
      clientId,
    });
  }

  /** The service has stored an own message: its row takes the stored id and loses its mark. */
  function acknowledge(entry: Outgoing, stored: ShownMessage): void {
    entry.stopWaiting();
    outgoing.delete(stored.clientId!);
    messages.update(entry.message, (m) => {
      m.newsId = stored.newsId;
      m.addtime = stored.addtime;
      m.content = stored.content;
      m.text = stored.text;
      m.delivery = undefined;
    });
    render();
  }

  /** Whether a delivered or fetched message is an own one on its way (which it then acknowledges) or already shown. */
  function isKnown(message: ShownMessage): boolean {
    if (acknowledges(message)) return true;
    return message.newsId !== '' && messages.find((m) => m.newsId === message.newsId) !== undefined;
  }

  /** Whether the message is an own one on its way, which it then acknowledges. */
  function acknowledges(message: ShownMessage): boolean {
    const entry = message.clientId ? outgoing.get(message.clientId) : undefined;
    if (entry) acknowledge(entry, message);
    return entry !== undefined;
  }

  /**
   * Adds fetched history rows: each message once, in the order of the message ids after `since`;
   * own messages still on their way stay last. A conversation just `opening` draws only its newest chunks.
   */
  function mergeFetched(rows: Array<Record<string, unknown>>, since: number, opening = false): void {
    const fresh: ShownMessage[] = [];
    const seen = new Set(messages.all().map((m) => m.newsId));
    for (const row of rows) {
      const message = fromHistory(row, conversation, nextKey++);
      if (!message || acknowledges(message) || (message.newsId !== '' && seen.has(message.newsId))) continue;
      seen.add(message.newsId);
      fresh.push(message);
    }
    const later = messages.all().filter((m) => m.newsId === '' || Number(m.newsId) > since);
    for (const message of later) messages.remove(message);
    const waiting = later.filter((m) => m.newsId === '');
    const stored = [...later.filter((m) => m.newsId !== ''), ...fresh];
    stored.sort((a, b) => Number(a.newsId) - Number(b.newsId));
    appendAll([...stored, ...waiting], opening);
  }

  const newestId = (): number => Math.max(0, ...messages.all().map((m) => Number(m.newsId) || 0));

  async function catchUp(): Promise<void> {
    const since = newestId();
    const history = await fetchHistory(own, talkId, since);
    if (!history || view.closed) return;
    mergeFetched(history.rows, since);
    void recountUnread();
  }

  const onResend = (message: ShownMessage): void => {
    if (message.clientId && message.delivery === 'failed') void transmit(message.clientId);
  };

  async function uploadRecording(recording: Blob, extension: string): Promise<string | null> {
    const name = `${getUid()}${extension}`;
    const outcome = await uploadFiles(CHAT_UPLOAD, [], [{ field: 'sound', file: recording, fileName: name }]);
    return uploadedPath(outcome);
  }

  async function sendRecording(recording: Blob, extension: string): Promise<void> {
    const path = await uploadRecording(recording, extension);
    if (view.closed) return;
    const upload = () => uploadRecording(recording, extension);
    if (path) sendOwn(KIND.voice, path, attachmentUrl(path), upload);
    else sendOwn(KIND.voice, null, view.track(recording).url, upload);
  }

  // Pictures

  async function onPicture(): Promise<void> {
    const chosen = await uploadChosenPicture(view);
    if (!chosen || view.closed) return;
    const { data, path } = chosen;
    const upload = () => uploadPicture(data);
    if (path) sendOwn(KIND.picture, path, attachmentUrl(path), upload);
    else sendOwn(KIND.picture, null, view.track(data).url, upload);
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
    else if (action === 'resend') onResend(message);
    else if (action === 'bubble' && message.type === KIND.voice) void player.play(message);
  }

  async function onLongPress(row: HTMLElement): Promise<void> {
    const message = messageOf(row);
    // a message the service has not stored has nothing to delete or recall
    if (!message || message.newsId === '') return;
    messages.update(message, (m) => (m.pressed = true));
    render();
    const ownMessage = message.sender === 'self';
    const choice = ownMessage
      ? await confirm('删除或撤回信息', '选择', ['取消', '删除', '撤回'])
      : await confirm('删除信息', '选择', ['取消', '删除']);
    messages.update(message, (m) => (m.pressed = false));
    render();
    if (choice === 1) void onDeleteMessage(message);
    if (choice === 2 && ownMessage)
      fire('index', 'cancelMessage', { newsId: message.newsId, receiverId: talkId });
  }

  async function onDeleteMessage(message: ShownMessage): Promise<void> {
    if (!(await deleteMessage(message.newsId, own))) return toast('删除失败');
    const first = messages.find((m) => m.newsId === message.newsId);
    if (first) messages.remove(first);
    renderChanged();
    toast('删除成功');
  }

  async function onClear(): Promise<void> {
    if ((await confirm('是否删除信息', '删除', ['取消', '删除'])) !== 1) return;
    if (!(await deleteConversation(own, talkId))) return toast('删除失败');
    toast('删除成功');
    messages.clear();
    renderChanged();
  }

  // Events from the chat connection

  view.on('receiveMessage', (message) => {
    const type = intOf(message.contentType);
    if (type === KIND.alert) {
      void alert(fromWire(String(message.content ?? '')));
    } else if (type === KIND.recall) {
      if (messages.replaceByNotice(message.newsId, message.content)) renderChanged();
      else render();
      toast('删除成功');
    } else {
      const shown = fromLive(message, conversation, nextKey++);
      if (shown && !isKnown(shown)) appendAll([shown]);
    }
  });

  view.on('catchUp', () => void catchUp());

  view.on('isonline', (answer) => {
    if (String(answer.userid) !== talkId) return;
    // true or 1 when online
    presence = Number(answer.isonline) === 1 ? ' 在线' : ' 不在线';
    render();
  });

  // Back: an open dialog closes first, then the picture viewer, then the screen.
  view.backOverride = () => {
    if (dismissTopDialog()) return;
    if (isImageViewerOpen()) return closeImageViewer(VIEWER_FADE_MS);
    fire('myChat', 'refresh');
    view.close();
  };

  // Start

  view.own(fitAboveKeyboard(view.element));
  render();
  view.own(onResize(listRef.value!, () => listRef.value && scrollToEnd(listRef.value)));

  void fetchHistory(own, talkId).then((history) => {
    // messages delivered while the history was loading stay after it, unless it holds them
    if (history) mergeFetched(history.rows, 0, true);
  });
  fire('index', 'online', { receiver: talkId });
}
