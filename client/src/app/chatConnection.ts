import { io } from 'socket.io-client';
import type { View } from '../platform/viewStack';
import { settings } from './settings';
import type { Presence } from './pages';
import { findView, fire } from './windows';
import { statusOf } from './request';
import { getAccount, getPassword, getUserId, getWeidu, setWeidu } from './keys';
import { routeMessage, routeRecall, type ChatMessage } from './chatRouting';
import { recountUnread } from './unread';

/** What the connection needs of a Socket.IO socket (a fake one in tests). */
export interface ChatSocket {
  readonly connected: boolean;
  on(event: string, handler: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
}

export type Connect = (url: string) => ChatSocket;

/** How the connection is made; tests put a fake service here. */
export const chatLink: { connect: Connect } = {
  connect: (url) => io(url, { transports: ['websocket', 'polling'] }),
};

type Ack = (answer: unknown) => void;

/** Read marks wait this long, past the frame that shows their messages, and go out together. */
const READ_MARK_DELAY_MS = 100;

/** One socket with its own login state and the events waiting for that login. */
class Link {
  /** "login" was sent on the current connection of this socket. */
  signedIn = false;
  /** Its main screen closed: it never signs in again. */
  ended = false;
  /** Logins the service accepted on this socket; every one after the first is a reconnect. */
  logins = 0;
  readonly waiting: Array<[string, unknown, Ack | undefined]> = [];
  /** Messages seen in the open conversation whose read marks are still to go, in order. */
  private readonly seen: ChatMessage[] = [];

  constructor(readonly socket: ChatSocket) {}

  /**
   * The read mark of a message shown in the open conversation: sent after the frame that shows it,
   * together with those of the messages that came with it, each once.
   */
  markRead(m: ChatMessage): void {
    if (this.seen.push(m) === 1) setTimeout(() => this.sendReadMarks(), READ_MARK_DELAY_MS);
  }

  sendReadMarks(): void {
    for (const m of this.seen.splice(0)) this.socket.emit('readMessage', m);
  }

  /** Sends now when signed in on a live connection; otherwise the event waits, in order. */
  emit(event: string, payload: unknown, ack?: Ack): void {
    if (this.signedIn && this.socket.connected) this.socket.emit(event, payload, ...(ack ? [ack] : []));
    else if (!this.isWaiting(event, payload)) this.waiting.push([event, payload, ack]);
  }

  flush(): void {
    for (const [event, payload, ack] of this.waiting.splice(0)) {
      this.socket.emit(event, payload, ...(ack ? [ack] : []));
    }
  }

  /** A message resent while the first send still waits goes once. */
  private isWaiting(event: string, payload: unknown): boolean {
    const id = clientIdOf(payload);
    return id !== '' && this.waiting.some(([e, p]) => e === event && clientIdOf(p) === id);
  }
}

const clientIdOf = (payload: unknown): string => {
  const id = (payload as { clientId?: unknown } | null)?.clientId;
  return typeof id === 'string' ? id : '';
};

let link: Link | null = null;
/** Account and password the service refused; "login" is not sent again until they change. */
let refused: string | null = null;

/** The main screen's connection to the chat service; it routes what arrives to the chat screens. */
export const CHAT = {
  userid: '',
  get socket(): ChatSocket | null {
    return link?.socket ?? null;
  },

  init(index: View<'index'>): void {
    CHAT.userid = getUserId();
    refused = null;
    const socket = chatLink.connect(`${location.protocol}//${settings.chatHost}:${settings.chatPort}`);
    const own = new Link(socket);
    link = own;
    index.own(() => {
      own.ended = true;
      own.sendReadMarks();
      socket.disconnect();
      if (link === own) link = null;
    });

    socket.on('open', () => void login(own));
    socket.on('disconnect', () => (own.signedIn = false));
    socket.on('online', (payload: Presence) => fire('chat', 'isonline', payload));
    socket.on('message', (m: ChatMessage) => onMessage(own, m));
    socket.on('cancelMessage', (r: ChatMessage) => onRecall(r));

    index.on('sendMessage', ({ content, code, contentType, clientId }) =>
      CHAT.submit(content, code, contentType, clientId),
    );
    index.on('online', ({ receiver }) => link?.emit('online', receiver));
    index.on('cancelMessage', ({ receiverId, newsId }) =>
      link?.emit('cancelMessage', { receiveid: receiverId, newsId, send: getUserId() }),
    );
  },

  /**
   * Sends a chat message; an empty content sends nothing. The service acknowledges it with the
   * stored message, which goes to the open conversation like a delivered one.
   */
  submit(content: string, receiver: string, contentType: number, clientId?: string): void {
    if (content === '') return;
    const message = { send: getUserId(), receiveid: receiver, content, contentType, clientId };
    link?.emit('message', message, (answer) => {
      const stored = (answer as { data?: unknown } | null)?.data;
      if (statusOf(answer) === 200 && stored && typeof stored === 'object')
        onAcknowledged(stored as ChatMessage);
    });
  },
};

/** Answers the service's "open" with "login", unless these credentials were refused before. */
async function login(own: Link): Promise<void> {
  const account = getAccount();
  const apassword = await getPassword().catch(() => '');
  const credentials = `${account}\n${apassword}`;
  if (credentials === refused || own.ended || !own.socket.connected) return;
  // a service that does not answer "login" counts as accepting it
  own.socket.emit('login', { userid: CHAT.userid, account, apassword, isRead: 0 }, (answer: unknown) => {
    const accepted = statusOf(answer) === 200;
    refused = accepted ? null : credentials;
    if (accepted && ++own.logins > 1 && !own.ended) catchUp();
  });
  own.signedIn = true;
  own.flush();
}

function openViews() {
  const chat = findView('chat');
  return {
    chat,
    state: {
      chatTalkId: chat ? (chat.extras.talk_id ?? '') : null,
      myChatOpen: findView('myChat') !== null,
      // the member the connection signed in as: no store read per message
      own: CHAT.userid,
    },
  };
}

function onMessage(own: Link, m: ChatMessage): void {
  const { chat, state } = openViews();
  const route = routeMessage(m, state);
  if (route.toChat) fire(chat, 'receiveMessage', { ...m });
  if (route.toMyChat) fire('myChat', 'receiveMessage', { ...m });
  if (route.countAsUnread) {
    setWeidu(getWeidu() + 1);
    fire('index', 'weidu');
  }
  if (route.sendReadMark) own.markRead(m);
}

/** The service has the member's message: the open conversation showing it is told. */
function onAcknowledged(m: ChatMessage): void {
  const { chat, state } = openViews();
  if (routeMessage(m, state).toChat) fire(chat, 'receiveMessage', { ...m });
}

/**
 * Signed in again after a drop: what arrived meanwhile was not delivered. The open conversation
 * fetches it (and then recounts), else the list reloads and the unread count is taken again.
 */
function catchUp(): void {
  if (findView('chat')) return fire('chat', 'catchUp');
  if (findView('myChat')) fire('myChat', 'refresh');
  void recountUnread();
}

function onRecall(r: ChatMessage): void {
  const { chat, state } = openViews();
  const route = routeRecall(r, state);
  if (route.toChat) fire(chat, 'receiveMessage', { ...r });
  if (route.toMyChat) fire('myChat', 'cancelMessage', { ...r });
}
