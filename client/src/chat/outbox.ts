import type { View } from '../platform/viewStack';
import { toast } from '../platform/dialogs';
import { attachmentUrl } from '../app/request';
import { fire } from '../app/windows';
import { getUid, uploadedPath, uploadFiles } from '../app/pictures';
import {
  KIND,
  MessageList,
  fromHistory,
  newClientId,
  ownDraft,
  type Conversation,
  type ShownMessage,
} from './messages';
import { fetchHistory } from './api';
import { CHAT_UPLOAD } from './pictureSend';
import { recountUnread } from '../app/unread';

/**
 * Sending in a conversation: an own message shows at once, marked until the chat service
 * acknowledges it; a failed one waits for 重发; after a reconnect the missed messages are fetched.
 */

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

export interface OutboxOptions {
  view: View;
  talkId: string;
  conversation: Conversation;
  messages: MessageList;
  /** The key of the next row drawn. */
  nextKey(): number;
  render(): void;
  /** Appends and draws; `newestOnly` (a conversation just opened) draws only its newest chunks. */
  appendAll(shown: ShownMessage[], newestOnly?: boolean): void;
}

export function chatOutbox(options: OutboxOptions) {
  const { view, talkId, conversation, messages, nextKey, render, appendAll } = options;
  /** Own messages not yet acknowledged, by client id. */
  const outgoing = new Map<string, Outgoing>();

  /**
   * Shows an own message and sends it. `content` is what goes to the service, null when its file
   * failed to upload (it is then marked failed and waits for 重发); `shownContent` is what the row shows.
   */
  function send(
    type: number,
    content: string | null,
    shownContent: string,
    upload?: () => Promise<string | null>,
  ): void {
    const clientId = newClientId();
    const message = ownDraft(conversation, nextKey(), { type, content: shownContent, clientId });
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
    return messages.hasNewsId(message.newsId);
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
      const message = fromHistory(row, conversation, nextKey());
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
    const history = await fetchHistory(conversation.own, talkId, since);
    if (!history || view.closed) return;
    mergeFetched(history.rows, since);
    void recountUnread();
  }

  const resend = (message: ShownMessage): void => {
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
    if (path) send(KIND.voice, path, attachmentUrl(path), upload);
    else send(KIND.voice, null, view.track(recording).url, upload);
  }

  return { send, sendRecording, resend, isKnown, mergeFetched, catchUp };
}
