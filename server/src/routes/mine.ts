import type { App, Services } from '../services.js';
import { ok, refuse } from '../http/envelope.js';
import { MemberQuery } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import { countLikers } from '../repos/likes.js';
import { findMemberById } from '../repos/members.js';
import { countUnread } from '../repos/news.js';
import { countVisitors } from '../repos/visits.js';

const byMember = { schema: { querystring: MemberQuery }, config: { actsAs: 'userid', kept: true } };

/** The signed-in member's unread count and summary. */
export default async function mineRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  app.get('/api/weidu.php', byMember, async (request) => {
    const weidu = await countUnread(db, request.query.userid);
    return ok(weidu, { weidu });
  });

  // The summary fields at the top level, and the same under data.
  app.get('/api/my.php', byMember, async (request) => {
    const { userid } = request.query;
    const member = await findMemberById(db, userid);
    if (!member) return refuse(1, '没有这个会员');
    const [visit, like, weidu] = await Promise.all([
      countVisitors(db, userid),
      countLikers(db, userid),
      countUnread(db, userid),
    ]);
    const summary = {
      avatar: attachmentUrl(request, member.avatar),
      nickname: member.nickname,
      user_jinbi: member.jinbi,
      visit,
      like,
      member_lat: member.member_lat,
      weidu,
    };
    return ok(summary, summary);
  });
}
