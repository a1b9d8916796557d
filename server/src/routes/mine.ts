import { Type } from '@sinclair/typebox';
import type { App, Services } from '../app.js';
import { NOT_YOURS, ok, refuse, sendWrapped } from '../http/envelope.js';
import { actingAs } from '../http/session.js';
import { attachmentUrl } from '../http/urls.js';
import { countLikers } from '../repos/likes.js';
import { findMemberById } from '../repos/members.js';
import { countUnread } from '../repos/news.js';
import { countVisitors } from '../repos/visits.js';

const MemberQuery = Type.Object({ userid: Type.Integer({ minimum: 1, maximum: 0x7fffffff }) });

/** The signed-in member's unread count and summary. */
export default async function mineRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  app.get('/api/weidu.php', { schema: { querystring: MemberQuery } }, async (request, reply) => {
    const { userid } = request.query;
    if (!actingAs(request, userid)) return sendWrapped(request, reply, NOT_YOURS);
    const weidu = await countUnread(db, userid);
    return sendWrapped(request, reply, ok(weidu, { weidu }));
  });

  // The summary fields at the top level, and the same under data.
  app.get('/api/my.php', { schema: { querystring: MemberQuery } }, async (request, reply) => {
    const { userid } = request.query;
    if (!actingAs(request, userid)) return sendWrapped(request, reply, NOT_YOURS);
    const member = await findMemberById(db, userid);
    if (!member) return sendWrapped(request, reply, refuse(1, '没有这个会员'));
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
    return sendWrapped(request, reply, ok(summary, summary));
  });
}
