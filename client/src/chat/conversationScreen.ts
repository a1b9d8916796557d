import './chat.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { alert, confirm, dismissTopDialog, toast } from '../platform/dialogs';
import { closeImageViewer, isImageViewerOpen, openImageGroup } from '../platform/imageViewer';
import { copyText } from '../platform/clipboard';
import { fitAboveKeyboard, onResize, scrollToEnd } from '../platform/viewport';
import { attachmentUrl, intOf } from '../app/request';
import { fire, openProfile } from '../app/windows';
import { getUserId } from '../app/keys';
import { avatarOrDefault, titleBar } from '../app/ui';
import { KIND, MessageList, fromLive, type Conversation, type ShownMessage } from './messages';
import { fromWire, toWire } from './wireText';
import { deleteConversation, deleteMessage, fetchHistory } from './api';
import { uploadChosenPicture, uploadPicture } from './pictureSend';
import { voiceLengths, voicePlayer } from './playback';
import { longPress } from '../platform/longPress';
import { holdToTalk, recordingTime } from './voice';
import { chatOutbox } from './outbox';

export { ACK_TIMEOUT_MS } from './outbox';

export const SCROLL_DELAY_MS = 500;
/** Messages of a long history drawn at first (whole chunks); scrolling near the top draws a chunk more. */
const FIRST_MESSAGES = 50;
const EARLIER_CHUNKS = 1;
const EARLIER_WITHIN_PX = 600;
/** A list this close to its end when its messages change is kept at its end in the same frame. */
const AT_END_PX = 400;
const FOCUS_REPEAT_MS = 150;
const VIEWER_FADE_MS = 600;
/** A finger moved this far up from where it pressed "按住说话" is in the cancel state. */
const CANCEL_SLIDE_PX = 50;
/** Longest text that can be typed; its wire form stays within what the chat service takes. */
const MAX_TEXT = 1000;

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
  let nextKey = 0;
  let presence = '';
  let typing = true;
  let draft = '';
  let cancelScroll = (): void => undefined;
  const listRef = createRef<HTMLElement>();
  const inputRef = createRef<HTMLTextAreaElement>();

  const outbox = chatOutbox({
    view,
    talkId,
    conversation,
    messages,
    nextKey: () => nextKey++,
    render: () => drawList(),
    appendAll: (shown, newestOnly) => appendAll(shown, newestOnly),
  });
  const voice = holdToTalk({ onChange: () => render(), onRecorded: outbox.sendRecording });
  const press = longPress({ selector: '.chat-row', onLongPress: (row) => void onLongPress(row) });
  const player = voicePlayer(view, (message, playing) => {
    messages.update(message, (m) => (m.playing = playing));
    drawList();
  });
  const readLength = voiceLengths(view, (message, seconds) => {
    messages.update(message, (m) => (m.seconds = seconds));
    drawList();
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
    cancelScroll = view.timeout(() => {
      if (listRef.value) scrollToEnd(listRef.value);
      // the list has settled: the next rows' avatars are made now, not in the task drawing them
      messages.makeSpareAvatars();
    }, SCROLL_DELAY_MS);
  };

  /**
   * Draws after the messages changed; a redraw that changes none (a grey row) keeps the scroll. A
   * list at its end stays there at once, in the frame that shows the change, so that the scroll
   * 500 ms later finds it there and costs no frame of its own.
   */
  const renderChanged = (): void => {
    const list = listRef.value;
    const atEnd = list !== undefined && list.scrollHeight - list.scrollTop - list.clientHeight <= AT_END_PX;
    drawList();
    if (list && atEnd) scrollToEnd(list);
    scheduleScroll();
  };

  /** Appends and draws; `newestOnly` (a conversation just opened) draws only its newest chunks. */
  const appendAll = (shown: Array<ShownMessage | null>, newestOnly = false): void => {
    for (const message of shown) if (message) messages.append(message);
    if (newestOnly) messages.drawNewest(FIRST_MESSAGES);
    renderChanged();
    // the newest recordings are measured first
    for (const message of [...shown].reverse()) if (message?.type === KIND.voice) readLength(message);
  };

  /**
   * Near the top of what is drawn, earlier messages are drawn above it, each time, until the first
   * message. The rows in sight stay where they were: the offset grows by the height drawn above.
   */
  function onListScroll(): void {
    const list = listRef.value;
    if (!list) return;
    // a member reading further up keeps the place: the pending scroll to the end is dropped
    if (list.scrollHeight - list.scrollTop - list.clientHeight > AT_END_PX) cancelScroll();
    if (list.scrollTop >= EARLIER_WITHIN_PX || !messages.drawEarlier(EARLIER_CHUNKS)) return;
    const fromEnd = list.scrollHeight - list.scrollTop;
    drawList();
    list.scrollTop = list.scrollHeight - fromEnd;
  }

  /** Draws the message list alone: the rest of the screen does not change with its messages. */
  function drawList(): void {
    if (listRef.value) messages.draw(listRef.value);
  }

  /** Draws the screen around the list. */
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
          role="log"
          aria-label="聊天记录"
          tabindex="0"
          ${ref(listRef)}
          @click=${onListClick}
          @scroll=${{ handleEvent: onListScroll, passive: true }}
          @pointerdown=${press.pointerdown}
          @pointermove=${press.pointermove}
          @pointerup=${press.pointerend}
          @pointercancel=${press.pointerend}
          @contextmenu=${(event: Event) => event.preventDefault()}
          @load=${{ handleEvent: onPictureLoad, capture: true }}
        ></div>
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
                  ${voice.held ? '松开 结束' : '按住说话'}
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
                  ${voice.held ? html`<p class="record-time">${recordingTime(overlay.seconds)}</p>` : nothing}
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
    outbox.send(KIND.text, content, content);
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

  // Pictures

  async function onPicture(): Promise<void> {
    const chosen = await uploadChosenPicture(view);
    if (!chosen || view.closed) return;
    const { data, path } = chosen;
    const upload = () => uploadPicture(data);
    if (path) outbox.send(KIND.picture, path, attachmentUrl(path), upload);
    else outbox.send(KIND.picture, null, view.track(data).url, upload);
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
    if (action === 'picture') openPicture(message);
    else if (action === 'profile') openProfile('chat', { memberid: message.sendid });
    else if (action === 'resend') outbox.resend(message);
    else if (action === 'bubble' && message.type === KIND.voice) void player.play(message);
  }

  /** The conversation's pictures in the viewer of moments' pictures, from this one. */
  function openPicture(message: ShownMessage): void {
    const pictures = messages.all().filter((m) => m.type === KIND.picture);
    void openImageGroup(
      pictures.map((m) => m.content),
      pictures.indexOf(message),
    );
  }

  async function onLongPress(row: HTMLElement): Promise<void> {
    const message = messageOf(row);
    // a message the service has not stored has nothing to delete or recall
    if (!message || message.newsId === '') return;
    messages.update(message, (m) => (m.pressed = true));
    drawList();
    const ownMessage = message.sender === 'self';
    const buttons = [
      '取消',
      ...(message.type === KIND.text ? ['复制'] : []),
      '删除',
      ...(ownMessage ? ['撤回'] : []),
    ];
    const choice = buttons[await confirm(ownMessage ? '删除或撤回信息' : '删除信息', '选择', buttons)];
    messages.update(message, (m) => (m.pressed = false));
    drawList();
    if (choice === '复制') void onCopy(message);
    if (choice === '删除') void onDeleteMessage(message);
    if (choice === '撤回') fire('index', 'cancelMessage', { newsId: message.newsId, receiverId: talkId });
  }

  async function onCopy(message: ShownMessage): Promise<void> {
    toast((await copyText(message.text)) ? '已复制' : '复制失败');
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
      else drawList();
      toast('删除成功');
    } else {
      const shown = fromLive(message, conversation, nextKey++);
      if (shown && !outbox.isKnown(shown)) appendAll([shown]);
    }
  });

  view.on('catchUp', () => void outbox.catchUp());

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
  drawList();
  view.own(onResize(listRef.value!, () => listRef.value && scrollToEnd(listRef.value)));

  void fetchHistory(own, talkId).then((history) => {
    // messages delivered while the history was loading stay after it, unless it holds them
    if (history) outbox.mergeFetched(history.rows, 0, true);
  });
  fire('index', 'online', { receiver: talkId });
}
