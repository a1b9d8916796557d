import { intOf } from '../app/request';
import { format } from '../app/text';
import { fromWire } from './wireText';
import { showsTime, timeLine } from './times';
import type { ChatMessage } from '../app/chatRouting';

/** Message kinds (`contentType`). */
export const KIND = { text: 1, voice: 2, empty: 3, picture: 4, notice: 5, alert: 6, recall: 7 } as const;

/** One message as the conversation screen shows it. */
export interface ShownMessage {
  /** Stable key of the row: a local sequence number. */
  readonly key: number;
  sender: 'self' | 'other';
  type: number;
  /** Wire-form text for kinds 1, 5 and 7; the attachment URL for kinds 2, 3 and 4. */
  content: string;
  /** Plain text of `content` for the text kinds, decoded once. */
  text: string;
  sendid: string;
  newsId: string;
  upic: string;
  /** When it was sent, Unix seconds. */
  addtime?: number;
  /** Length of a voice recording in seconds, once read. */
  seconds?: number;
  /** Long-pressed: drawn grey while its dialog is open. */
  pressed?: boolean;
  /** Its recording is playing. */
  playing?: boolean;
  /** The id the sending client gave the message, when known. */
  clientId?: string;
  /** An own message not yet acknowledged by the chat service, or given up on (it can be resent). */
  delivery?: 'sending' | 'failed';
}

/** Who is talking, and how attachment paths become URLs. */
export interface Conversation {
  own: string;
  ownAvatar: string;
  partnerAvatar: string;
  attachmentUrl(path: string): string;
}

const isTextKind = (type: number): boolean =>
  type === KIND.text || type === KIND.notice || type === KIND.recall;

/** A wire time in Unix seconds; undefined when there is none. */
function timeOf(value: unknown): number | undefined {
  const seconds = intOf(value);
  return Number.isNaN(seconds) ? undefined : seconds;
}

function shown(
  conversation: Conversation,
  key: number,
  fields: {
    send: unknown;
    type: number;
    content: unknown;
    newsId: unknown;
    addtime?: number;
    clientId?: unknown;
  },
): ShownMessage {
  const sendid = String(fields.send ?? '');
  const self = sendid === conversation.own;
  const raw = String(fields.content ?? '');
  const textual = isTextKind(fields.type);
  return {
    key,
    sender: self ? 'self' : 'other',
    type: fields.type,
    content: textual ? raw : conversation.attachmentUrl(raw),
    text: textual ? fromWire(raw) : '',
    sendid,
    newsId: String(fields.newsId ?? ''),
    upic: self ? conversation.ownAvatar : conversation.partnerAvatar,
    addtime: fields.addtime,
    ...(typeof fields.clientId === 'string' && fields.clientId !== '' ? { clientId: fields.clientId } : {}),
  };
}

/** A row of the history reply; null for kinds that are not kept (alerts, unknown kinds). */
export function fromHistory(
  row: Record<string, unknown>,
  conversation: Conversation,
  key: number,
): ShownMessage | null {
  const type = intOf(row.news_type);
  if (!(type >= KIND.text && type <= KIND.recall) || type === KIND.alert) return null;
  return shown(conversation, key, {
    send: row.uid,
    type,
    content: row.news_content,
    newsId: row.news_id,
    addtime: timeOf(row.news_time),
    clientId: row.client_id,
  });
}

/** A delivered chat message of kinds 1 to 5; null for any other kind. */
export function fromLive(message: ChatMessage, conversation: Conversation, key: number): ShownMessage | null {
  const type = intOf(message.contentType);
  if (!(type >= KIND.text && type <= KIND.notice)) return null;
  return shown(conversation, key, {
    send: message.send,
    type,
    content: message.content,
    newsId: message.newsId,
    addtime: timeOf(message.adddate),
    clientId: message.clientId,
  });
}

/** An own message the member just sent: shown at once, marked as sending, with no message id yet; its time is now until stored. */
export function ownDraft(
  conversation: Conversation,
  key: number,
  draft: { type: number; content: string; clientId: string },
): ShownMessage {
  const message = shown(conversation, key, {
    send: conversation.own,
    type: draft.type,
    content: '',
    newsId: '',
    addtime: Math.floor(Date.now() / 1000),
  });
  return {
    ...message,
    content: draft.content,
    text: isTextKind(draft.type) ? fromWire(draft.content) : '',
    clientId: draft.clientId,
    delivery: 'sending',
  };
}

/** A fresh id for a message this client sends. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** An element with its class and attributes, holding `children`. */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
  ...children: Array<Node | string>
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.className = className;
  for (const name in attributes) made.setAttribute(name, attributes[name]);
  made.append(...children);
  return made;
}

function bubbleContent(message: ShownMessage): Array<Node | string> {
  switch (message.type) {
    case KIND.text:
      return [message.text];
    case KIND.voice:
      return [
        element('span', 'voice-icon', { 'aria-hidden': 'true' }),
        element('span', 'voice-state', {}, message.playing ? '正在播放...' : '点击播放'),
        ...(message.seconds === undefined
          ? []
          : [element('span', 'voice-length', {}, voiceLength(message.seconds))]),
      ];
    case KIND.picture:
      return [
        element('img', 'chat-picture', { 'data-action': 'picture', src: message.content, alt: '图片' }),
      ];
    default:
      return [];
  }
}

function deliveryMark(message: ShownMessage): Node[] {
  if (message.delivery === 'sending') {
    return [element('span', 'delivery-mark sending', { role: 'status', 'aria-label': '发送中' })];
  }
  if (message.delivery === 'failed') {
    return [element('button', 'delivery-mark failed', { type: 'button', 'data-action': 'resend' }, '重发')];
  }
  return [];
}

/** A recording's length as a chat shows it: 3.4 s reads 3", never less than 1". */
export const voiceLength = (seconds: number): string => `${Math.max(1, Math.round(seconds))}"`;

/** A new avatar picture showing `src`. */
const newAvatar = (src: string): HTMLImageElement => element('img', 'chat-avatar', { src, alt: '' });

/**
 * The row of a message, built by itself (no template to compare: a changed row is built again),
 * its avatar from `avatar`.
 */
function rowOf(message: ShownMessage, avatar: (src: string) => HTMLImageElement): HTMLLIElement {
  if (message.type === KIND.notice || message.type === KIND.recall) {
    return element('li', 'chat-notice', {}, message.text);
  }
  const picture = avatar(message.upic);
  picture.setAttribute('data-action', message.sender === 'other' ? 'profile' : 'none');
  return element(
    'li',
    `chat-row ${message.sender}${message.pressed ? ' pressed' : ''}`,
    { 'data-key': String(message.key) },
    picture,
    element('div', `bubble kind-${message.type}`, { 'data-action': 'bubble' }, ...bubbleContent(message)),
    ...deliveryMark(message),
  );
}

/** Whether a drawn node can be kept for a newly built one: same kind, and a picture of the same file. */
const keeps = (drawn: Node, built: Node): boolean =>
  drawn.nodeName === built.nodeName &&
  (drawn.nodeName !== 'IMG' ||
    (drawn as Element).getAttribute('src') === (built as Element).getAttribute('src'));

/**
 * Makes a drawn element show what a newly built one shows, keeping the elements they have in
 * common: a changed row keeps its loaded pictures and stays the element a finger is pressing.
 */
function morph(drawn: Element, built: Element): void {
  for (const name of drawn.getAttributeNames()) if (!built.hasAttribute(name)) drawn.removeAttribute(name);
  for (const name of built.getAttributeNames()) {
    const value = built.getAttribute(name)!;
    if (drawn.getAttribute(name) !== value) drawn.setAttribute(name, value);
  }
  const had = [...drawn.childNodes];
  const wanted = [...built.childNodes];
  wanted.forEach((node, i) => {
    const old = had[i];
    if (!old) drawn.append(node);
    else if (!keeps(old, node)) drawn.replaceChild(node, old);
    else if (old instanceof Element) morph(old, node as Element);
    else if (old.nodeValue !== node.nodeValue) old.nodeValue = node.nodeValue;
  });
  for (const old of had.slice(wanted.length)) old.remove();
}

/** A message's drawn row, its time line if it has one, and the version and time line they show. */
interface DrawnRow {
  readonly row: HTMLLIElement;
  time?: HTMLLIElement;
  /** The group of rows it is drawn in. */
  readonly group: HTMLElement;
  shows: string;
}

/** A run of consecutive messages drawn together in an element of its own, its rows in lists of a group each; drawn again only when its version changes. */
interface Chunk {
  readonly id: number;
  version: number;
  readonly messages: ShownMessage[];
  element?: HTMLDivElement;
  /** The version it was last drawn at, and the day. */
  drawnVersion?: number;
  drawnDay?: string;
  /** Since it was last drawn, messages were only added at its end: its drawn rows stay as they are. */
  onlyAppended: boolean;
  /** Rows by message key. */
  readonly rows: Map<number, DrawnRow>;
  /** Rows of messages taken out since it was drawn. */
  readonly gone: DrawnRow[];
}

const CHUNK_SIZE = 100;
/**
 * Rows of a chunk are drawn in contained groups of about this many lines: scrolling to a new row
 * repaints the group at the edge of what the browser keeps painted, not a whole chunk.
 */
const GROUP_SIZE = 25;

/** A new contained group of rows: a list of its own. */
function newGroup(): HTMLElement {
  const group = document.createElement('ul');
  group.className = 'chat-rows';
  return group;
}

/**
 * The ordered messages of a conversation, kept in chunks, each its own element, contained, so
 * that the browser lays out and paints only the chunks in sight or changed; drawing after a change
 * visits only the changed chunks and draws only the rows whose message or time line changed, each
 * by itself: appending to a long conversation stays cheap. Every change goes through this class so
 * that the chunk it touches is drawn again.
 */
export class MessageList {
  private chunks: Chunk[] = [];
  private readonly chunkOf = new Map<number, Chunk>();
  private nextChunkId = 0;
  /** Changes made to each message: a row is drawn again only when its count or its time line changed. */
  private readonly versions = new WeakMap<ShownMessage, number>();
  /** How many messages have each stored message id. */
  private readonly newsIds = new Map<string, number>();
  /** Chunks with a lower id are not drawn (yet). */
  private firstDrawn = 0;
  /** Chunks gone since the last draw, whose elements are still to be taken out. */
  private goneChunks: Chunk[] = [];
  /**
   * Avatars made ahead, by picture, for the next row showing one: giving a new image its address
   * is a good part of an append's cost, kept out of the task that draws the row.
   */
  private readonly spareAvatars = new Map<string, HTMLImageElement | undefined>();

  get length(): number {
    return this.chunkOf.size;
  }

  /** The first message that passes the test, oldest first. */
  find(test: (message: ShownMessage) => boolean): ShownMessage | undefined {
    for (const chunk of this.chunks) {
      const found = chunk.messages.find(test);
      if (found) return found;
    }
    return undefined;
  }

  /** Every message, oldest first. */
  all(): ShownMessage[] {
    return this.chunks.flatMap((chunk) => chunk.messages);
  }

  /** Whether a message with this stored id is in the list. */
  hasNewsId(newsId: string): boolean {
    return newsId !== '' && this.newsIds.has(newsId);
  }

  private count(newsId: string, by: number): void {
    if (newsId === '') return;
    const count = (this.newsIds.get(newsId) ?? 0) + by;
    if (count > 0) this.newsIds.set(newsId, count);
    else this.newsIds.delete(newsId);
  }

  byKey(key: number): ShownMessage | undefined {
    return this.chunkOf.get(key)?.messages.find((message) => message.key === key);
  }

  append(message: ShownMessage): void {
    let last = this.chunks[this.chunks.length - 1];
    if (!last || last.messages.length >= CHUNK_SIZE) {
      last = {
        id: this.nextChunkId++,
        version: 0,
        messages: [],
        rows: new Map(),
        gone: [],
        onlyAppended: true,
      };
      this.chunks.push(last);
    }
    last.messages.push(message);
    last.version++;
    this.count(message.newsId, 1);
    this.chunkOf.set(message.key, last);
  }

  /** Changes one message; its row is redrawn at the next draw. */
  update(message: ShownMessage, change: (message: ShownMessage) => void): void {
    const chunk = this.chunkOf.get(message.key);
    const newsId = message.newsId;
    change(message);
    if (chunk && message.newsId !== newsId) {
      this.count(newsId, -1);
      this.count(message.newsId, 1);
    }
    this.versions.set(message, (this.versions.get(message) ?? 0) + 1);
    if (chunk) this.changed(chunk);
  }

  remove(message: ShownMessage): void {
    const chunk = this.chunkOf.get(message.key);
    if (!chunk) return;
    chunk.messages.splice(chunk.messages.indexOf(message), 1);
    const row = chunk.rows.get(message.key);
    if (row) {
      chunk.rows.delete(message.key);
      chunk.gone.push(row);
    }
    this.count(message.newsId, -1);
    this.changed(chunk);
    this.chunkOf.delete(message.key);
    if (chunk.messages.length === 0) {
      this.chunks = this.chunks.filter((c) => c !== chunk);
      this.goneChunks.push(chunk);
    }
  }

  /** Marks a chunk for redrawing, and the one after it, whose first time line follows this one's last message. */
  private changed(chunk: Chunk): void {
    chunk.version++;
    chunk.onlyAppended = false;
    const next = this.chunks[this.chunks.indexOf(chunk) + 1];
    if (next) {
      next.version++;
      next.onlyAppended = false;
    }
  }

  clear(): void {
    this.goneChunks.push(...this.chunks);
    this.chunks = [];
    this.chunkOf.clear();
    this.newsIds.clear();
  }

  /** Draws only the fewest newest chunks holding `count` messages from now on; earlier ones wait for `drawEarlier`. */
  drawNewest(count: number): void {
    let first = this.chunks.length;
    for (let held = 0; first > 0 && held < count;) held += this.chunks[--first].messages.length;
    this.firstDrawn = this.chunks[first]?.id ?? this.nextChunkId;
  }

  /** Draws `count` more chunks before the drawn ones; false when every chunk is drawn already. */
  drawEarlier(count: number): boolean {
    const first = this.chunks.findIndex((chunk) => chunk.id >= this.firstDrawn);
    if (first <= 0) {
      this.firstDrawn = 0;
      return false;
    }
    this.firstDrawn = this.chunks[Math.max(0, first - count)].id;
    return true;
  }

  /** Turns the first message with `newsId` into a grey line with `content`; false when there is none. */
  replaceByNotice(newsId: unknown, content: unknown): boolean {
    const message = this.find((m) => m.newsId === String(newsId ?? ''));
    if (!message) return false;
    this.update(message, (m) => {
      m.type = KIND.recall;
      m.content = String(content ?? '');
      m.text = fromWire(m.content);
    });
    return true;
  }

  /** Draws the drawn chunks into the list element `list`, which holds nothing else; time lines read as at `now`. */
  draw(list: Element, now = Date.now() / 1000): void {
    for (const chunk of this.goneChunks.splice(0)) chunk.element?.remove();
    // on a new day "14:05" becomes "昨天 14:05": every chunk is drawn again once
    const today = format('yyyy-MM-dd', now);
    let index = 0;
    for (; index < this.chunks.length && this.chunks[index].id < this.firstDrawn; index++) {
      this.chunks[index].element?.remove();
    }
    let next: ChildNode | null = list.firstChild;
    for (; index < this.chunks.length; index++) {
      const chunk = this.chunks[index];
      if (!chunk.element) {
        chunk.element = document.createElement('div');
        chunk.element.className = 'chat-chunk';
      }
      if (chunk.element !== next) list.insertBefore(chunk.element, next);
      next = chunk.element.nextSibling;
      const sameDay = chunk.drawnDay === today;
      if (chunk.drawnVersion === chunk.version && sameDay) continue;
      // rows of messages appended on the day the others were drawn are all that is to draw
      this.drawChunk(chunk, index, chunk.onlyAppended && sameDay ? chunk.rows.size : 0, now);
      chunk.drawnVersion = chunk.version;
      chunk.drawnDay = today;
      chunk.onlyAppended = true;
    }
  }

  /**
   * Draws again the rows of a chunk from its message `from` on whose message or time line
   * changed, and places new rows.
   */
  private drawChunk(chunk: Chunk, index: number, from: number, now: number): void {
    const list = chunk.element!;
    for (const gone of chunk.gone.splice(0)) {
      gone.time?.remove();
      gone.row.remove();
      if (!gone.group.firstChild) gone.group.remove();
    }
    let before = (chunk.messages[from - 1] ?? this.chunks[index - 1]?.messages.at(-1))?.addtime;
    let previous = from > 0 ? chunk.rows.get(chunk.messages[from - 1].key) : undefined;
    for (const message of chunk.messages.slice(from)) {
      const time = message.addtime;
      const line = time !== undefined && showsTime(time, before) ? timeLine(time, now) : '';
      before = time;
      const shows = `${this.versions.get(message) ?? 0} ${line}`;
      let drawn = chunk.rows.get(message.key);
      if (!drawn) {
        drawn = this.placeRow(list, previous, rowOf(message, this.avatar), shows);
        chunk.rows.set(message.key, drawn);
      } else if (drawn.shows !== shows) {
        morph(drawn.row, rowOf(message, this.avatar));
        drawn.shows = shows;
      } else {
        previous = drawn;
        continue;
      }
      if (!line) {
        drawn.time?.remove();
        drawn.time = undefined;
      } else if (!drawn.time) {
        drawn.time = drawn.group.insertBefore(element('li', 'chat-time', {}, line), drawn.row);
      } else if (drawn.time.textContent !== line) {
        drawn.time.textContent = line;
      }
      previous = drawn;
    }
  }

  /** Makes an avatar ahead for each picture drawn rows showed whose spare was taken. */
  makeSpareAvatars(): void {
    for (const [src, spare] of this.spareAvatars) if (!spare) this.spareAvatars.set(src, newAvatar(src));
  }

  /** The avatar made ahead for `src`, or a new one. */
  private readonly avatar = (src: string): HTMLImageElement => {
    const spare = this.spareAvatars.get(src);
    this.spareAvatars.set(src, undefined);
    return spare ?? newAvatar(src);
  };

  /** Puts a new row after the row drawn before it, in a group of its own once that group is full. */
  private placeRow(
    list: Element,
    previous: DrawnRow | undefined,
    row: HTMLLIElement,
    shows: string,
  ): DrawnRow {
    let group =
      previous?.group ?? (list.firstElementChild as HTMLElement | null) ?? list.appendChild(newGroup());
    const after = previous ? previous.row.nextSibling : group.firstChild;
    if (previous && after === null && group.childElementCount >= GROUP_SIZE) {
      group = list.insertBefore(newGroup(), group.nextSibling);
    }
    group.insertBefore(row, after);
    return { row, group, shows };
  }
}
