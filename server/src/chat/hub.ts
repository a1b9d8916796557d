import type { Services } from '../app.js';
import { findMemberById } from '../repos/members.js';
import { findMessage, markRead, recallMessage, RECALLED, type NewsRow } from '../repos/news.js';
import { parseId, postMessage, recipientsOf, toChatMessage } from './messages.js';

/** What the hub needs of a connection: a way to send it an event. */
export interface ChatSocket {
  emit(event: string, ...args: unknown[]): unknown;
}

/** Hubs currently serving connections; HTTP routes deliver through them. */
const liveHubs = new Set<ChatHub>();

/** Delivers a stored message (or recall) to the members' connections on every live hub. */
export function deliverEverywhere(event: 'message' | 'cancelMessage', row: NewsRow): void {
  for (const hub of liveHubs) hub.deliver(event, row);
}

const fieldsOf = (payload: unknown): Record<string, unknown> =>
  typeof payload === 'object' && payload !== null && !Array.isArray(payload)
    ? (payload as Record<string, unknown>)
    : {};

const MAX_CREDENTIAL_LENGTH = 128;

const isCredential = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= MAX_CREDENTIAL_LENGTH;

/**
 * The chat service's logic, apart from the transport: binds connections to the members their
 * "login" proves, and handles their events. Payloads are outside input and checked field by field.
 */
export class ChatHub {
  private readonly memberOf = new Map<ChatSocket, number>();
  private readonly socketsOf = new Map<number, Set<ChatSocket>>();

  constructor(private readonly services: Services) {}

  /** Starts serving HTTP-side deliveries too. */
  activate(): void {
    liveHubs.add(this);
  }

  deactivate(): void {
    liveHubs.delete(this);
  }

  connected(socket: ChatSocket): void {
    socket.emit('open');
  }

  disconnected(socket: ChatSocket): void {
    this.unbind(socket);
  }

  isOnline(memberId: number): boolean {
    return (this.socketsOf.get(memberId)?.size ?? 0) > 0;
  }

  /** "login": binds the socket to the member whose mobile number and password these are. */
  async login(socket: ChatSocket, payload: unknown): Promise<boolean> {
    this.unbind(socket);
    const { userid, account, apassword } = fieldsOf(payload);
    if (!isCredential(account) || !isCredential(apassword)) return false;
    const member = await this.services.passwords.check(account, apassword);
    if (!member) return false;
    const claimed = userid === undefined || userid === null || userid === '' ? member.id : parseId(userid);
    if (claimed !== member.id) return false;
    this.bind(socket, member.id);
    return true;
  }

  /** "message": stores a message from the socket's member and delivers it. */
  async message(socket: ChatSocket, payload: unknown): Promise<void> {
    const member = this.memberOf.get(socket);
    const { send, receiveid, content, contentType } = fieldsOf(payload);
    const receiver = parseId(receiveid);
    const type = parseId(contentType);
    if (member === undefined || parseId(send) !== member || receiver === null || type === null) return;
    const result = await postMessage(this.services, { sender: member, receiver, type, content });
    if ('row' in result) this.deliver('message', result.row);
  }

  /** "readMessage": the socket's member has seen a message they received. */
  async readMessage(socket: ChatSocket, payload: unknown): Promise<void> {
    const member = this.memberOf.get(socket);
    const newsId = parseId(fieldsOf(payload).newsId);
    if (member === undefined || newsId === null) return;
    await markRead(this.services.db, newsId, member);
  }

  /** "online": whether a member has a connection, answered to the asking socket. */
  online(socket: ChatSocket, payload: unknown): void {
    const memberId = parseId(payload);
    if (!this.memberOf.has(socket) || memberId === null) return;
    socket.emit('online', { userid: memberId, isonline: this.isOnline(memberId) });
  }

  /** "cancelMessage": the sender recalls one of their messages; both members get the recall line. */
  async cancelMessage(socket: ChatSocket, payload: unknown): Promise<void> {
    const member = this.memberOf.get(socket);
    const { send, receiveid, newsId } = fieldsOf(payload);
    const id = parseId(newsId);
    if (member === undefined || parseId(send) !== member || id === null) return;
    const row = await findMessage(this.services.db, id);
    if (!row || row.uid !== member || row.receiver !== parseId(receiveid) || row.news_type === RECALLED)
      return;
    const sender = await findMemberById(this.services.db, member);
    const recalled = await recallMessage(this.services.db, id, `${sender?.nickname || '对方'}撤回了一条消息`);
    this.deliver('cancelMessage', recalled);
  }

  /** Sends a stored message or recall to every connection of the members it concerns. */
  deliver(event: 'message' | 'cancelMessage', row: NewsRow): void {
    const message = toChatMessage(row);
    for (const memberId of recipientsOf(row)) {
      for (const socket of this.socketsOf.get(memberId) ?? []) socket.emit(event, message);
    }
  }

  private bind(socket: ChatSocket, memberId: number): void {
    this.memberOf.set(socket, memberId);
    const sockets = this.socketsOf.get(memberId) ?? new Set<ChatSocket>();
    sockets.add(socket);
    this.socketsOf.set(memberId, sockets);
  }

  private unbind(socket: ChatSocket): void {
    const memberId = this.memberOf.get(socket);
    if (memberId === undefined) return;
    this.memberOf.delete(socket);
    const sockets = this.socketsOf.get(memberId);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.socketsOf.delete(memberId);
  }
}
