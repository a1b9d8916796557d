import type { Server, Socket } from 'socket.io';
import type { Services } from '../services.js';
import { parseId } from '../http/schemas.js';
import { findMemberById } from '../repos/members.js';
import { markRead, recallMessage, type NewsRow } from '../repos/news.js';
import { isClientId, placeMessage, toChatMessage, type ChatMessage } from './messages.js';
import { type ChatEvent, recipientsOf } from './delivery.js';

/** The acknowledgement of a "message": 200 with the stored message, or a refusal. */
export type MessageAnswer = { status: 200; data: ChatMessage } | { status: number; message: string };

const fieldsOf = (payload: unknown): Record<string, unknown> =>
  typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};

const MAX_CREDENTIAL_LENGTH = 128;

/** The answer's status for a message that could not be stored. */
export const NOT_STORED = 500;

const isCredential = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_CREDENTIAL_LENGTH;

/** The room of a member's signed-in sockets. */
const roomOf = (memberId: number): string => `member:${memberId}`;

/**
 * The chat service's logic: binds connections to the members their "login" proves, and handles
 * their events. Payloads are outside input and checked field by field. A bound socket is in its
 * member's room; deliveries and presence go by rooms, which the server's adapter may share with
 * other processes.
 */
export class ChatHub {
  private readonly memberOf = new Map<Socket, number>();

  constructor(
    private readonly services: Services,
    private readonly io: Server,
  ) {}

  /** Starts serving HTTP-side deliveries too. */
  activate(): void {
    this.services.chat.add(this);
  }

  deactivate(): void {
    this.services.chat.remove(this);
  }

  connected(socket: Socket): void {
    socket.emit('open');
  }

  disconnected(socket: Socket): void {
    this.unbind(socket);
  }

  /** Whether a member has a signed-in socket, here or in another process. */
  private async isOnline(memberId: number): Promise<boolean> {
    return (await this.io.in(roomOf(memberId)).fetchSockets()).length > 0;
  }

  /** "login": binds the socket to the member whose mobile number and password these are. */
  async login(socket: Socket, payload: unknown, client: string): Promise<boolean> {
    this.unbind(socket);
    const { userid, account, apassword } = fieldsOf(payload);
    if (!isCredential(account) || !isCredential(apassword)) return false;
    const member = await this.services.passwords.check(account, apassword, client);
    if (!member) return false;
    const claimed = userid === undefined || userid === null || userid === '' ? member.id : parseId(userid);
    if (claimed !== member.id) return false;
    this.bind(socket, member.id);
    return true;
  }

  /**
   * "message": checks a message from the socket's member and puts it in line for storing, which
   * fixes its place; `answer` acknowledges it once it is committed. A message whose client id was
   * stored before is answered with the stored one and not delivered again.
   */
  async message(socket: Socket, payload: unknown, answer: (answer: MessageAnswer) => void): Promise<void> {
    const member = this.memberOf.get(socket);
    const { send, receiveid, content, contentType, clientId } = fieldsOf(payload);
    const receiver = parseId(receiveid);
    const type = parseId(contentType);
    if (member === undefined) return answer({ status: 2, message: '未登录' });
    if (parseId(send) !== member || receiver === null || type === null) {
      return answer({ status: 1, message: '消息无效' });
    }
    const hasClientId = clientId !== undefined && clientId !== null && clientId !== '';
    if (hasClientId && !isClientId(clientId)) return answer({ status: 1, message: '消息无效' });
    const draft = { sender: member, receiver, type, content, clientId: hasClientId ? clientId : undefined };
    // a group that failed to commit stored none of its messages: the client sends them again
    const notStored = (error: unknown): void => {
      console.error('chat message not stored', error);
      answer({ status: NOT_STORED, message: '消息未保存' });
    };
    const placed = await placeMessage(this.services, draft).catch(notStored);
    if (!placed) return;
    if ('refused' in placed) return answer({ status: 1, message: placed.refused });
    placed.stored
      .then((result) => {
        if ('refused' in result) return answer({ status: 1, message: result.refused });
        const data = toChatMessage(result.row);
        if (!result.repeated) this.emitTo(recipientsOf(result.row), 'message', data);
        answer({ status: 200, data });
      }, notStored)
      .catch((error: unknown) => console.error('chat message not answered', error));
  }

  /** "readMessage": the socket's member has seen a message they received. */
  async readMessage(socket: Socket, payload: unknown): Promise<void> {
    const member = this.memberOf.get(socket);
    const newsId = parseId(fieldsOf(payload).newsId);
    if (member === undefined || newsId === null) return;
    await markRead(this.services.db, newsId, member);
  }

  /** "online": whether a member has a connection, answered to the asking socket. */
  async online(socket: Socket, payload: unknown): Promise<void> {
    const memberId = parseId(payload);
    if (!this.memberOf.has(socket) || memberId === null) return;
    socket.emit('online', { userid: memberId, isonline: await this.isOnline(memberId) });
  }

  /** "cancelMessage": the sender recalls one of their messages; both members get the recall line. */
  async cancelMessage(socket: Socket, payload: unknown): Promise<void> {
    const member = this.memberOf.get(socket);
    const { send, receiveid, newsId } = fieldsOf(payload);
    const id = parseId(newsId);
    const receiver = parseId(receiveid);
    if (member === undefined || parseId(send) !== member || id === null || receiver === null) return;
    const sender = await findMemberById(this.services.db, member);
    const line = `${sender?.nickname || '对方'}撤回了一条消息`;
    const recalled = await recallMessage(this.services.db, { newsId: id, sender: member, receiver }, line);
    if (recalled) this.deliver('cancelMessage', recalled);
  }

  /** Sends a stored message or recall to every connection of the members (by default everyone it concerns). */
  deliver(event: ChatEvent, row: NewsRow, members = recipientsOf(row)): void {
    this.emitTo(members, event, toChatMessage(row));
  }

  private emitTo(members: number[], event: ChatEvent, message: ChatMessage): void {
    this.io.to(members.map(roomOf)).emit(event, message);
  }

  private bind(socket: Socket, memberId: number): void {
    this.memberOf.set(socket, memberId);
    void socket.join(roomOf(memberId));
  }

  private unbind(socket: Socket): void {
    const memberId = this.memberOf.get(socket);
    if (memberId === undefined) return;
    this.memberOf.delete(socket);
    void socket.leave(roomOf(memberId));
  }
}
