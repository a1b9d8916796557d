import { io, type Socket } from 'socket.io-client';
import type { View } from '../platform/viewStack';
import { settings } from '../app/settings';
import { fire, views } from '../app/windows';
import { getAccount, getPassword, getUserId, getWeidu, setWeidu } from '../app/keys';
import { routeMessage, routeRecall, type ChatMessage } from './routing';

/** The main screen's connection to the chat service; it routes what arrives to the chat screens. */
export const CHAT = {
  userid: '',
  socket: null as Socket | null,

  init(index: View): void {
    CHAT.userid = getUserId();
    signedIn = false;
    waiting.length = 0;
    const socket = io(`${location.protocol}//${settings.chatHost}:${settings.chatPort}`, {
      transports: ['websocket', 'polling'],
    });
    CHAT.socket = socket;
    index.onClose.push(() => socket.disconnect());

    socket.on('open', async () => {
      const apassword = await getPassword().catch(() => '');
      socket.emit('login', { userid: CHAT.userid, account: getAccount(), apassword, isRead: 0 });
      signedIn = true;
      for (const [event, payload] of waiting.splice(0)) socket.emit(event, payload);
    });
    socket.on('disconnect', () => (signedIn = false));
    socket.on('online', (payload: Record<string, unknown>) => fire('chat', 'isonline', payload));
    socket.on('message', (m: ChatMessage) => onMessage(m));
    socket.on('cancelMessage', (r: ChatMessage) => onRecall(r));

    index.on('sendMessage', ({ content, code, contentType }) => CHAT.submit(content, code, contentType));
    index.on('online', ({ receiver }) => emitSignedIn('online', receiver));
    index.on('cancelMessage', ({ receiverId, newsId }) =>
      emitSignedIn('cancelMessage', { receiveid: receiverId, newsId, send: getUserId() }),
    );
  },

  /** Sends a chat message; an empty content sends nothing. The sender sees it when it is delivered back. */
  submit(content: unknown, receiver: unknown, contentType: unknown): void {
    if (content === undefined || content === null || content === '') return;
    emitSignedIn('message', { send: getUserId(), receiveid: receiver, content, contentType });
  },
};

/** Whether "login" was sent on the current connection; until then events wait, in order. */
let signedIn = false;
const waiting: Array<[string, unknown]> = [];

function emitSignedIn(event: string, payload: unknown): void {
  if (signedIn && CHAT.socket?.connected) CHAT.socket.emit(event, payload);
  else waiting.push([event, payload]);
}

function openViews() {
  const chat = views.find('chat');
  return {
    chat,
    state: {
      chatTalkId: chat ? (chat.extras.talk_id ?? '') : null,
      myChatOpen: views.find('myChat') !== null,
      own: getUserId(),
    },
  };
}

function onMessage(m: ChatMessage): void {
  const { chat, state } = openViews();
  const route = routeMessage(m, state);
  if (route.toChat) fire(chat, 'receiveMessage', { ...m });
  if (route.toMyChat) fire('myChat', 'receiveMessage', { ...m });
  if (route.countAsUnread) {
    setWeidu(getWeidu() + 1);
    fire('index', 'weidu');
  }
  if (route.sendReadMark) CHAT.socket?.emit('readMessage', m);
}

function onRecall(r: ChatMessage): void {
  const { chat, state } = openViews();
  const route = routeRecall(r, state);
  if (route.toChat) fire(chat, 'receiveMessage', { ...r });
  if (route.toMyChat) fire('myChat', 'cancelMessage', { ...r });
}
