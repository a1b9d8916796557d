/*
 * Holds the shown moments and paints them, while the screen that makes the list supplies the
 * fetching and the drawing. Replies replace or extend one array, and a like, comment, forward or
 * delete swaps or drops a row in it; the redraw callback then has the screen render the template
 * again. Rows are guarded by object identity, so a row must be replaced, not altered in place, to
 * be seen on screen. Reloads can land during any wait, so actions look their moment up again by id
 * after the reply. A single prompt object carries the comment or forward dialog from opening to
 * closing.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { guard } from 'lit-html/directives/guard.js';
import { live } from 'lit-html/directives/live.js';
import type { View } from '../platform/viewStack';
import { closeOnBack, confirm, toast } from '../platform/dialogs';
import { openImageGroup } from '../platform/imageViewer';
import { attachmentUrl } from '../app/request';
import { avatarImage } from '../app/ui';
import { getUserId } from '../app/keys';
import { loader } from '../app/loader';
import { pageFoot } from '../app/lists';
import { longPress } from '../platform/longPress';
import { characterCount, limitedText } from '../app/forms';
import { MAX_COMMENT_TEXT } from '../../../common/inputLimits';
import type { ListWindow } from '../app/request';
import { comment, deleteMoment, forward, like, PAGE_SIZE, type Moment, type MomentList } from './api';
import {
  addressLine,
  appendPage,
  deleteToast,
  EMPTY_NOTICE,
  forwardOutcome,
  likerLine,
  oldestId,
  type ListKind,
} from './moments';
import { keepUnchanged, MAX_RELOAD, reloadDepth } from '../app/paging';
import likeIcon from './img/like.svg';
import likedIcon from './img/liked.svg';
import commentIcon from './img/comment.svg';
import commentedIcon from './img/commented.svg';
import forwardIcon from './img/forward.svg';
import pinIcon from './img/pin.svg';
import './friends.css';

/** How near the end of the list (in pixels) the next page is asked for. */
const NEXT_PAGE_MARGIN_PX = 300;

export interface MomentListOptions {
  kind: ListKind;
  /**
   * Called with an empty window for the first page, with through to reload as deep as the list was
   * shown, or with before for the moments older than the smallest id held.
   */
  fetch(window: ListWindow): Promise<MomentList | null>;
  /**
   * Has to render the template again; the list changes its own state first and then calls this,
   * drawing nothing itself.
   */
  redraw(): void;
  onAvatar(moment: Moment): void;
  /** Long press on an avatar; none on my moments. */
  onAvatarPress?(moment: Moment): void;
}

/**
 * State of the one open dialog. It is altered in place and followed by a redraw, unlike moments,
 * because the dialog is not behind a guard.
 */
interface Prompt {
  action: 'comment' | 'forward';
  moment: Moment;
  text: string;
  invalid: boolean;
  sending: boolean;
  /**
   * Undoes the back handling that was set up for this dialog; it must run when the dialog is
   * closed or replaced.
   */
  release(): void;
}

/**
 * A list of moments with likes, comments, forwards (feed only), deleting and the picture viewer,
 * paged through the backend; the feed and my moments each make one.
 */
export function momentList(view: View, options: MomentListOptions) {
  const { kind, redraw } = options;
  // Replaced as a whole on each change and never mutated, so the objects of untouched rows keep
  // their identity.
  let moments: Moment[] = [];
  // Comes with each reload and is used for the row added after the viewer's own comment.
  let viewerAvatar = '';
  // False until the first reply, so scrolling an empty list asks for nothing.
  let hasMore = false;
  const list = loader(view, redraw);
  // Talk ids whose like is still on its way. A moment's zan turns true only after the reply, so
  // without this a second tap would send a second like.
  const liking = new Set<string>();
  let prompt: Prompt | null = null;

  const press = longPress({
    selector: '.moment-avatar',
    // The button carries only the talk id, so the moment is looked up at the time of the press and
    // is the current copy; a row that has gone is ignored.
    onLongPress: (element) => {
      const moment = moments.find((m) => m.talk_id === element.dataset.talkId);
      if (moment) options.onAvatarPress?.(moment);
    },
  });
  view.own(() => press.cancel());

  /** Rebuilds the list from a new reply, as deep as it was shown; unchanged items are not drawn again. */
  const reload = async (): Promise<void> => {
    const through = reloadDepth(
      moments.map((m) => m.talk_id),
      PAGE_SIZE,
      MAX_RELOAD,
    );
    // An undefined or otherwise falsy depth sends the empty window, and then the reply counts as a
    // first page: a full one means there may be more.
    await list.load(options.fetch(through ? { through } : {}), (reply) => {
      viewerAvatar = reply.avatar;
      // a deeper reload leaves older pages to ask for if there were any, or if it cut the list short
      hasMore = through
        ? reply.talk.length > 0 && (hasMore || moments.length > MAX_RELOAD)
        : reply.talk.length >= PAGE_SIZE;
      // Has to come after hasMore is worked out, since that still reads the length of the old
      // list.
      moments = keepUnchanged(moments, reply.talk, (m) => m.talk_id);
    });
  };

  const loadMore = async (): Promise<void> => {
    // Scroll events come in quick succession near the end; while a page is loading, further calls
    // stop here.
    if (!hasMore || list.loadingMore) return;
    await list.more(options.fetch({ before: oldestId(moments) }), (reply) => {
      moments = appendPage(moments, reply.talk);
      // Judged by the size of the reply, not by the rows added, so a full page holding some known
      // moments does not end the paging. If the last page is exactly full, one more request
      // returns nothing and clears the flag.
      hasMore = reply.talk.length >= PAGE_SIZE;
    });
  };

  const onScroll = (event: Event): void => {
    const element = event.currentTarget as HTMLElement;
    // With a scrollHeight of 2000 and a clientHeight of 700, the next page is asked for from a
    // scrollTop of 1000, as 1000 + 700 reaches 2000 - 300.
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - NEXT_PAGE_MARGIN_PX)
      void loadMore();
  };

  /** Replaces one moment by a changed copy, so only its item is drawn again. */
  const update = (moment: Moment, change: Partial<Moment>): Moment => {
    // A new object is what makes guard draw the item again. If the id is no longer in the list,
    // the copy is returned but no row changes. The caller has to redraw.
    const changed = { ...moment, ...change };
    moments = moments.map((m) => (m.talk_id === moment.talk_id ? changed : m));
    return changed;
  };

  // Likes once and never takes a like back. The row is changed from the reply first, then the feed
  // also reloads to pick up what else changed, such as the likers.
  const onLike = async (moment: Moment): Promise<void> => {
    if (moment.zan || liking.has(moment.talk_id)) return;
    liking.add(moment.talk_id);
    const num = await like(getUserId(), moment.talk_id);
    liking.delete(moment.talk_id);
    if (view.closed) return;
    if (num === null) {
      toast('点赞失败！请重新检查网络');
      return;
    }
    // A reload during the wait may have put a newer object in the list; spreading the old one
    // would bring back its outdated fields.
    const current = moments.find((m) => m.talk_id === moment.talk_id) ?? moment;
    // An empty count in the reply means none was given, so the shown number stays.
    update(current, { zan: true, zannum: num === '' ? current.zannum : num });
    redraw();
    if (kind === 'feed') void reload();
  };

  const openPrompt = (action: Prompt['action'], moment: Moment): void => {
    // A moment already commented on by the viewer opens no second comment dialog; forwarding has
    // no such limit.
    if (action === 'comment' && moment.pinglun) return;
    // The earlier dialog's back handling goes first, or it would stay registered with nothing left
    // to release it.
    prompt?.release();
    // Starts with a release that does nothing, so the field is callable before closeOnBack has
    // returned the real one.
    prompt = { action, moment, text: '', invalid: false, sending: false, release: () => undefined };
    prompt.release = closeOnBack(closePrompt);
    redraw();
  };

  // Shared by the back action, the cancel button and a successful send. Closing while a send is
  // under way does not stop the request; its reply is still applied to the list.
  const closePrompt = (): void => {
    prompt?.release();
    prompt = null;
    redraw();
  };

  const confirmPrompt = async (): Promise<void> => {
    // Kept in a local because prompt may be null or another dialog by the time the reply arrives.
    const open = prompt;
    if (!open || open.sending) return;
    // Only a comment needs text; a forward may be sent with an empty one.
    if (open.action === 'comment' && open.text === '') {
      open.invalid = true;
      redraw();
      return;
    }
    // Set before the first await, so a second tap on the confirm button returns at the check
    // above.
    open.sending = true;
    redraw();
    if (open.action === 'comment') await sendComment(open);
    else await sendForward(open);
    // Lets the user try again when the dialog stayed open after a failure. If it was closed
    // meanwhile, this touches only the dropped object.
    open.sending = false;
    if (!view.closed) redraw();
  };

  // Adds the comment to the row locally, without a reload. When the send does not succeed, the
  // dialog and its text stay.
  const sendComment = async (open: Prompt): Promise<void> => {
    const answer = await comment(getUserId(), open.moment.talk_id, open.text);
    if (view.closed) return;
    if (!answer) {
      toast('评论失败！请重新检查网络');
      return;
    }
    if (answer.status !== 200) return;
    // Looked up after the wait so that the new comment is appended to the latest ping list and not
    // to the one from when the dialog opened.
    const current = moments.find((m) => m.talk_id === open.moment.talk_id) ?? open.moment;
    update(current, {
      pinglun: true,
      pingnum: answer.num === '' ? current.pingnum : answer.num,
      ping: [...current.ping, { avatar: viewerAvatar, content: open.text }],
    });
    // Closes only the dialog this reply belongs to; another one opened during the wait is left
    // alone.
    if (prompt === open) closePrompt();
  };

  const sendForward = async (open: Prompt): Promise<void> => {
    const answer = await forward(getUserId(), open.moment.talk_id, open.text);
    if (view.closed) return;
    const outcome = forwardOutcome(answer ? answer.status : null);
    toast(outcome.toast);
    // The count is taken only on status 200 and when the reply gives one. This draws nothing
    // itself: closePrompt, or confirmPrompt at its end, does the redraw.
    if (outcome.count && answer && answer.num !== '') {
      const current = moments.find((m) => m.talk_id === open.moment.talk_id);
      if (current) update(current, { zhuannum: answer.num });
    }
    if (outcome.close && prompt === open) closePrompt();
    // Not awaited, so confirmPrompt can finish without waiting for the list.
    if (outcome.reload) void reload();
  };

  const onDelete = async (moment: Moment): Promise<void> => {
    // The answer is the index of the chosen button: 1 is 确认, and any other result leaves the
    // moment alone.
    if ((await confirm('是否删除该说说？', 'Yorva共享', ['取消', '确认'])) !== 1) return;
    const status = await deleteMoment(getUserId(), moment.talk_id);
    if (view.closed) return;
    if (status === 200) {
      // Filters the list as it is after the wait, so pages loaded meanwhile are kept.
      moments = moments.filter((m) => m.talk_id !== moment.talk_id);
      redraw();
    }
    const text = deleteToast(status);
    if (text) toast(text);
  };

  // Draws one row from the moment alone. As the row sits behind a guard on that object, anything
  // else read here that changes later would not show until the moment is replaced.
  const item = (moment: Moment): TemplateResult => {
    // Null leaves the line out, while an empty string still draws the pin with no text, which can
    // happen on my moments.
    const address = addressLine(moment, kind);
    // One array serves both the thumbnails and the viewer, so a thumbnail's index is also its
    // position in the viewer.
    const pictures = moment.pic.map(attachmentUrl);
    return html`<article class="moment" data-talk-id=${moment.talk_id}>
      <header class="moment-head">
        <button
          type="button"
          class="moment-avatar"
          data-talk-id=${moment.talk_id}
          aria-label=${`${moment.nickname}的头像`}
          @click=${() => (press.swallowClick() ? undefined : options.onAvatar(moment))}
          @contextmenu=${(e: Event) => e.preventDefault()}
        >
          ${avatarImage(moment.avatar, 'avatar')}
        </button>
        <span class="moment-nickname">${moment.nickname}</span>
        ${
          moment.uid === getUserId()
            ? html`<button
                type="button"
                class="link-button moment-delete"
                @click=${() => void onDelete(moment)}
              >
                删除
              </button>`
            : nothing
        }
      </header>
      ${
        moment.zhuan === 1
          ? html`<p class="moment-text">${moment.zhuan_content}</p>
              <p class="moment-text"><span class="forward-label">转发:</span>${moment.talk_content}</p>`
          : html`<p class="moment-text">${moment.talk_content}</p>`
      }
      ${
        pictures.length
          ? html`<div class="moment-pictures">
              ${pictures.map(
                (url, index) =>
                  html`<button
                    type="button"
                    class="moment-picture"
                    aria-label="查看图片"
                    @click=${() => void openImageGroup(pictures, index)}
                  >
                    <img src=${url} alt="" loading="lazy" />
                  </button>`,
              )}
            </div>`
          : nothing
      }
      ${
        address !== null
          ? html`<p class="moment-address"><img src=${pinIcon} alt="" />${address}</p>`
          : nothing
      }
      <div class="moment-actions">
        <span class="moment-time">${moment.time}</span>
        <button
          type="button"
          class="moment-action"
          aria-label=${`点赞 ${moment.zannum}`}
          @click=${() => void onLike(moment)}
        >
          <img src=${moment.zan ? likedIcon : likeIcon} alt=${moment.zan ? '已赞' : ''} /><span
            >${moment.zannum}</span
          >
        </button>
        <button
          type="button"
          class="moment-action"
          aria-label=${`评论 ${moment.pingnum}`}
          @click=${() => openPrompt('comment', moment)}
        >
          <img
            src=${moment.pinglun ? commentedIcon : commentIcon}
            alt=${moment.pinglun ? '已评论' : ''}
          /><span>${moment.pingnum}</span>
        </button>
        ${
          kind === 'feed'
            ? html`<button
                type="button"
                class="moment-action"
                aria-label=${`转发 ${moment.zhuannum}`}
                @click=${() => openPrompt('forward', moment)}
              >
                <img src=${forwardIcon} alt="" /><span>${moment.zhuannum}</span>
              </button>`
            : nothing
        }
      </div>
      <p class="moment-likers ${moment.likers.length ? '' : 'none'}">${likerLine(moment)}</p>
      <ul class="moment-comments ${moment.ping.length ? '' : 'none'}">
        ${moment.ping.map((row) => html`<li>${avatarImage(row.avatar, 'comment-avatar')}<span>${row.content}</span></li>`)}
      </ul>
    </article>`;
  };

  const promptDialog = (open: Prompt): TemplateResult => {
    // One handler serves input and compositionend, so text put in through an input method is also
    // taken when its composition ends.
    const onText = limitedText(MAX_COMMENT_TEXT, (text) => {
      open.text = text;
      redraw();
    });
    // live compares with what the field really holds. If the accepted text equals the previous one
    // while the user typed beyond it, a plain binding would see no change and leave the extra
    // characters in the field.
    return html`<div class="prompt-mask">
      <div
        class="dialog prompt"
        role="dialog"
        aria-modal="true"
        aria-label=${open.action === 'comment' ? '评论' : '转发'}
      >
        <input
          class=${open.invalid ? 'invalid' : ''}
          placeholder=${open.action === 'comment' ? '请输入你的回复...' : '说点什么吧..'}
          .value=${live(open.text)}
          @input=${onText}
          @compositionend=${onText}
        />
        ${characterCount(open.text, MAX_COMMENT_TEXT)}
        <div class="dialog-buttons">
          <button type="button" @click=${closePrompt}>取消</button>
          <button type="button" ?disabled=${open.sending} @click=${() => void confirmPrompt()}>确定</button>
        </div>
      </div>
    </div>`;
  };

  /** The list with its notices, paging footer and the open dialog. */
  const template = (): TemplateResult =>
    html`${list.notice(reload)}
      ${list.state === 'ready' && moments.length === 0 ? html`<p class="empty-notice">${EMPTY_NOTICE}</p>` : nothing}
      <div class="moment-list" ${press.attach}>
        ${repeat(
          moments,
          (moment) => moment.talk_id,
          (moment) => guard([moment], () => item(moment)),
        )}
      </div>
      ${pageFoot({ hasMore, loadingMore: list.loadingMore, loadMore: () => void loadMore(), shown: list.state === 'ready' && moments.length > 0 })}
      ${prompt ? promptDialog(prompt) : nothing}`;

  // Reads prompt when it runs, not now, so it releases whichever dialog is open at that time.
  view.own(() => prompt?.release());
  // Nothing has been fetched yet: the screen must call reload itself to get the first page.
  return { reload, template, onScroll };
}
