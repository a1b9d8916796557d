import { io } from 'socket.io-client';
import type { View } from '../platform/viewStack';
import { settings } from '../app/settings';
import type { Presence } from '../app/pages';
import { findView, fire } from '../app/windows';
import { statusOf } from '../app/request';
import { getAccount, getPassword, getUserId, getWeidu, setWeidu } from '../app/keys';
import { routeMessage, routeRecall, type ChatMessage } from './routing';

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

/** One socket with its own login state and the events waiting for that login. */
class Link {
  /** "login" was sent on the current connection of this socket. */
  signedIn = false;
  /** Its main screen closed: it never signs in again. */
  ended = false;
  readonly waiting: Array<[string, unknown]> = [];

  constructor(readonly socket: ChatSocket) {}

  /** Sends now when signed in on a live connection; otherwise the event waits, in order. */
  emit(event: string, payload: unknown): void {
    if (this.signedIn && this.socket.connected) this.socket.emit(event, payload);
    else this.waiting.push([event, payload]);
  }

  flush(): void {
    for (const [event, payload] of this.waiting.splice(0)) this.socket.emit(event, payload);
  }
}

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
      socket.disconnect();
      if (link === own) link = null;
    });

    socket.on('open', () => void login(own));
    socket.on('disconnect', () => (own.signedIn = false));
    socket.on('online', (payload: Presence) => fire('chat', 'isonline', payload));
    socket.on('message', (m: ChatMessage) => onMessage(own, m));
    socket.on('cancelMessage', (r: ChatMessage) => onRecall(r));

    index.on('sendMessage', ({ content, code, contentType }) => CHAT.submit(content, code, contentType));
    index.on('online', ({ receiver }) => link?.emit('online', receiver));
    index.on('cancelMessage', ({ receiverId, newsId }) =>
      link?.emit('cancelMessage', { receiveid: receiverId, newsId, send: getUserId() }),
    );
  },

  /** Sends a chat message; an empty content sends nothing. The sender sees it when it is delivered back. */
  submit(content: string, receiver: string, contentType: number): void {
    if (content === '') return;
    link?.emit('message', { send: getUserId(), receiveid: receiver, content, contentType });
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
    refused = statusOf(answer) === 200 ? null : credentials;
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
      own: getUserId(),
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
  if (route.sendReadMark) own.socket.emit('readMessage', m);
}

function onRecall(r: ChatMessage): void {
  const { chat, state } = openViews();
  const route = routeRecall(r, state);
  if (route.toChat) fire(chat, 'receiveMessage', { ...r });
  if (route.toMyChat) fire('myChat', 'cancelMessage', { ...r });
}
