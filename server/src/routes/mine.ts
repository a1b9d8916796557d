/*
 * Answers two GET requests about the member named in the query: the unread message count alone,
 * and a profile summary that includes it. Both routes share one options object, so a change to it
 * affects both.
 */
import type { App, Services } from '../services.js';
import { ok, refuse } from '../http/envelope.js';
import { MemberQuery } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import { memberSummary } from '../repos/mine.js';
import { countUnread } from '../repos/news.js';

const byMember = { schema: { querystring: MemberQuery }, config: { actsAs: 'userid', kept: true } };

/** The signed-in member's unread count and summary. */
export default async function mineRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  app.get('/api/weidu.php', byMember, async (request) => {
    const weidu = await countUnread(db, request.query.userid);
    // The count goes out twice, as `data` and as `weidu` beside it.
    return ok(weidu, { weidu });
  });

  // The summary fields at the top level, and the same under data.
  app.get('/api/my.php', byMember, async (request) => {
    const member = await memberSummary(db, request.query.userid);
    // Must come before the summary is built, since its fields are read from `member`.
    if (!member) return refuse(1, '没有这个会员');
    const summary = {
      avatar: attachmentUrl(request, member.avatar),
      nickname: member.nickname,
      user_jinbi: member.jinbi,
      visit: member.visit,
      like: member.like,
      member_lat: member.member_lat,
      weidu: member.weidu,
    };
    return ok(summary, summary);
  });
}
