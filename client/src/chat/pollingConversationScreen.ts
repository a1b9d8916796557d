/*
 * Shows a conversation with one partner and keeps it current by asking the backend again every
 * five seconds. The history and the poll replies both pass through `toRow` and replace the whole
 * row list, while a message sent from here is appended once the backend has accepted it. These
 * sources can overtake one another, so requests and own rows share one running number, and a reply
 * with a lower number than what is drawn is dropped. URLs of sent pictures are shared by the rows
 * and the camera button, and are checked for release after either changes.
 */
import './chat.css';
import { html, nothing } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { createRef, ref } from 'lit-html/directives/ref.js';
import type { View } from '../platform/viewStack';
import { pickImages } from '../platform/media';
import { animateScroll } from '../platform/viewport';
import { api, attachmentUrl, intOf } from '../app/request';
import { fire } from '../app/windows';
import { getUserId } from '../app/keys';
import { avatarOrDefault, titleBar } from '../app/ui';
import { uploadFiles, type UploadTarget } from '../app/pictures';
import { KIND } from './messages';
import { fromWire } from './wireText';
import { fetchHistory, pollMessages, sendNews } from './api';

const POLL_MS = 5000;
const SCROLL_MS = 2000;
const SCROLL_PAST_END_PX = 50;

const PICTURE_UPLOAD: UploadTarget = { url: () => api('news_pic'), replyBy: 'http' };

/**
 * `text` is filled for text rows and `picture` for picture rows. A row of another type has both
 * empty and is drawn as an avatar without a bubble.
 */
interface TalkRow {
  mine: boolean;
  type: number;
  text: string;
  picture: string;
}

/** Rows drawn in runs of this many, each its own contained list (see chat.css). */
const CHUNK_SIZE = 25;

/**
 * 60 rows give runs of 25, 25 and 10; an empty list gives no runs.
 */
const chunksOf = <T>(rows: T[]): T[][] =>
  Array.from({ length: Math.ceil(rows.length / CHUNK_SIZE) }, (_, i) =>
    rows.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE),
  );

/** The conversation screen that works without the chat connection: it polls the backend. */
export function start(view: View<'talk'>): void {
  const talkId = String(view.extras.talk_id ?? '');
  const nickname = String(view.extras.nickname ?? '');
  const own = getUserId();
  let partnerAvatar = '';
  let ownAvatar = '';
  let rows: TalkRow[] = [];
  /** Messages last drawn. */
  let known = 0;
  // Follows the input on every input event. `live` in the template compares it with the field's
  // actual value, so clearing it also clears what was typed.
  let draft = '';
  let readOnly = false;
  // URL of the last picture sent, or null before the first. It keeps that URL in use even after
  // the rows have been replaced.
  let buttonFace: string | null = null;
  /** URLs made for sent pictures, released once neither a row nor the button shows them. */
  let pictureUrls: Array<{ url: string; release(): void }> = [];
  /** Requests for the conversation are numbered; a reply older than what is drawn is dropped. */
  let asked = 0;
  // Number of the request or own row that the drawn list reflects; 0 lies below the first request,
  // which gets 1.
  let drawnFrom = 0;
  let polling = false;
  const listRef = createRef<HTMLElement>();

  // Missing fields become empty strings. Own texts come through here too, so 'a &lt; b<br/>c' is
  // drawn as 'a < b\nc' whether typed or received.
  const toRow = (item: Record<string, unknown>): TalkRow => {
    const type = intOf(item.news_type);
    const content = String(item.news_content ?? '');
    return {
      mine: String(item.uid ?? '') === own,
      type,
      text: type === KIND.text ? fromWire(content) : '',
      picture: type === KIND.picture ? attachmentUrl(content) : '',
    };
  };

  function render(): void {
    view.render(
      html`<div class="screen talk-screen">
        ${titleBar(`与 “${nickname}” 聊天`)}
        <main ${ref(listRef)}>
          <div class="chat-list talk-list">
            ${chunksOf(rows).map(
              (chunk) =>
                html`<ul class="chat-chunk">
                  ${chunk.map(
                    (row) =>
                      html`<li class="chat-row ${row.mine ? 'self' : 'other'}">
                        <img
                          class="chat-avatar"
                          src=${avatarOrDefault(row.mine ? ownAvatar : partnerAvatar)}
                          alt=""
                        />
                        ${
                          row.type === KIND.text
                            ? html`<div class="bubble kind-1">${row.text}</div>`
                            : row.type === KIND.picture
                              ? html`<div class="bubble kind-4">
                                  <img class="talk-picture" src=${row.picture} alt="图片" />
                                </div>`
                              : nothing
                        }
                      </li>`,
                  )}
                </ul>`,
            )}
          </div>
        </main>
        <footer class="chat-footer">
          <button
            type="button"
            class="chat-camera${buttonFace ? ' with-face' : ''}"
            style=${buttonFace ? `background-image: url("${buttonFace}")` : ''}
            aria-label="发送图片"
            @click=${onPicture}
          ></button>
          <input
            class="chat-input talk-input"
            aria-label="输入消息"
            .value=${live(draft)}
            ?readonly=${readOnly}
            @input=${(event: Event) => (draft = (event.target as HTMLInputElement).value)}
          />
          <button type="button" class="talk-send" @click=${onSend}>发送</button>
        </footer>
      </div>`,
    );
  }

  // Call this after `rows` and `buttonFace` have their new values, since it judges by what they
  // hold now. Pictures stored on the backend are not in `pictureUrls` and are left alone.
  const releaseUnusedUrls = (): void => {
    const used = (url: string): boolean => url === buttonFace || rows.some((row) => row.picture === url);
    pictureUrls.filter((picture) => !used(picture.url)).forEach((picture) => picture.release());
    pictureUrls = pictureUrls.filter((picture) => used(picture.url));
  };

  /** Whether the reply to request `request` is newer than the rows drawn; it then counts as drawn. */
  const isNewer = (request: number): boolean => {
    // With the history as 1 and a poll as 2, a poll drawn first sets `drawnFrom` to 2 and the
    // history is refused. Accepting moves the mark, so ask only when the reply will be drawn.
    if (request < drawnFrom) return false;
    drawnFrom = request;
    return true;
  };

  /** The rows of a reply replace all rows. */
  function showReply(data: Array<Record<string, unknown>>): void {
    rows = data.map(toRow);
    known = rows.length;
    releaseUnusedUrls();
    renderAndScroll();
  }

  /** A row added here is newer than any reply to a request sent before it. */
  function addOwnRow(row: TalkRow): void {
    rows.push(row);
    known += 1;
    // If poll 5 is still open, this row takes 6 and the reply to 5, which may lack the row, is
    // dropped. The next poll gets 7.
    drawnFrom = ++asked;
  }

  /** Draws and scrolls to just past the end. */
  function renderAndScroll(): void {
    render();
    const list = listRef.value;
    if (list) animateScroll(list, list.scrollHeight - list.clientHeight + SCROLL_PAST_END_PX, SCROLL_MS);
  }

  async function onSend(): Promise<void> {
    const text = draft;
    // A failed send leaves the draft in the field, so the member can press the button again.
    if (!(await sendNews(talkId, own, text, KIND.text)) || view.closed) return;
    addOwnRow(toRow({ uid: own, news_type: KIND.text, news_content: text }));
    readOnly = false;
    draft = '';
    renderAndScroll();
  }

  async function onPicture(): Promise<void> {
    const [file] = await pickImages(1, '最多上传1张');
    if (!file) return;
    const outcome = await uploadFiles(
      PICTURE_UPLOAD,
      [
        ['news_uid', talkId],
        ['news_type', String(KIND.picture)],
        ['userid', own],
      ],
      [{ field: file.name, file, fileName: file.name }],
    );
    // Checked before `track`, so no URL is made for a failed upload or a closed screen.
    if (!outcome.ok || view.closed) return;
    const picture = view.track(file);
    const shown = picture.url;
    pictureUrls.push(picture);
    addOwnRow({ mine: true, type: KIND.picture, text: '', picture: shown });
    buttonFace = shown;
    // The new row and button face must be set first, or the URL just made would count as unused
    // and be released.
    releaseUnusedUrls();
    readOnly = true;
    renderAndScroll();
  }

  function poll(): void {
    if (polling) return;
    polling = true;
    // Numbered when sent, not when answered, so the order of asking decides which reply wins.
    const request = ++asked;
    void pollMessages(talkId, own)
      .then((reply) => {
        // The length is compared first, so a reply with no new rows does not move `drawnFrom`.
        if (reply === null || reply.length === known || !isNewer(request)) return;
        showReply(reply);
      })
      .finally(() => (polling = false));
  }

  view.swipeBack = true;
  view.beforeBack = () => fire('myChat', 'refresh');
  view.interval(poll, POLL_MS);

  // Draws the title, an empty list and the input at once, before any reply.
  render();
  const history = ++asked;
  void fetchHistory(talkId, own).then((reply) => {
    if (!reply) return;
    // Taken even from a history that lost to a poll, because poll replies carry rows but no
    // avatars. The plain `render` below then updates the avatars without scrolling.
    partnerAvatar = reply.partnerAvatar;
    ownAvatar = reply.ownAvatar;
    if (isNewer(history)) showReply(reply.rows);
    else render();
  });
}
