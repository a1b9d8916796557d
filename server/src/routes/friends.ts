/*
 * Serves the lists of visits and likes, and shows and edits the blacklist. For visits and likes,
 * `type` picks the direction: it selects the repository query and the name under which the other
 * member's id is sent. `personRow` shapes the fields common to both lists, and `ownPosition` adds
 * the caller's position next to the rows. Each route names in `actsAs` the query field that must
 * be the signed-in member, `userid` for the lists and `uid` for the blacklist, so the handlers use
 * that id without checking it again.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, PageQuery, PairQuery, pageOf } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import { listBlacklist, removeFromBlacklist } from '../repos/blacklist.js';
import { listLiked, listLikers } from '../repos/likes.js';
import { findMemberById } from '../repos/members.js';
import { gapText, memberInfo, parsePosition, type Person, sharedPosition } from '../repos/people.js';
import { listVisited, listVisitors } from '../repos/visits.js';

/** type 1: the other side towards me ("来访", "喜欢我的"); type 2: mine towards them ("查看", "我喜欢的"). */
const ListQuery = Type.Object({
  userid: Id,
  type: Type.Union([Type.Literal(1), Type.Literal(2)]),
  ...PageQuery,
});
const BlacklistQuery = Type.Object({ uid: Id });

/** yyyy-MM-dd hh:mm in China Standard Time. */
export function dateTimeText(seconds: number): string {
  // The instant is moved forward eight hours and then read with the UTC getters, so the server's
  // own time zone has no influence. For example, 16:05 UTC on 2 January reads as 00:05 on 3
  // January.
  const date = new Date((seconds + 8 * 3600) * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // `getUTCMonth` counts from 0, hence the added 1.
  const day = `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}`;
  return `${day} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

/** The row fields every visitor and friend row has; the member id goes under the list's own name. */
function personRow(request: FastifyRequest, person: Person, idField: string, time: number) {
  // The computed key lets one function serve lists that name the id `uid`, `viewer_uid` or
  // `like_uid`. `sharedPosition` decides whether the position is sent, and gives `''` for a member
  // who withholds it.
  return {
    [idField]: person.id,
    avatar: attachmentUrl(request, person.avatar),
    nickname: person.nickname,
    memberinfo: memberInfo(person),
    gaptime: gapText(time),
    useraddress: sharedPosition(person),
  };
}

/** The member's own position as the lists compare against, '' when none is saved. */
async function ownPosition(services: Services, memberId: number): Promise<string> {
  const member = await findMemberById(services.db, memberId);
  // A missing member, or a saved value that `parsePosition` does not accept, also gives `''`, so
  // the client gets a string in every case. The stored text is returned unchanged, whether or not
  // the member shares it with others.
  return member && parsePosition(member.member_lat) ? member.member_lat! : '';
}

/** Visitors, friends and the blacklist. */
export default async function friendRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;
  // `actsAs` must name the field that holds the caller's id. With the wrong field, a member could
  // read another's list.
  const byMember = { schema: { querystring: ListQuery }, config: { actsAs: 'userid' } };

  app.get('/api/visit.php', byMember, async (request) => {
    const { userid, type } = request.query;
    const page = pageOf(request.query);
    const rows = type === 1 ? await listVisitors(db, userid, page) : await listVisited(db, userid, page);
    // Visit rows carry the time twice: as a relative gap from `personRow` and as a full date
    // labelled according to the direction.
    const visit = rows.map((row) => ({
      ...personRow(request, row, type === 1 ? 'uid' : 'viewer_uid', row.visited_at),
      gaptime1: `${type === 1 ? '来访时间' : '查看时间'}:${dateTimeText(row.visited_at)}`,
    }));
    return ok(undefined, { member_lat: await ownPosition(services, userid), visit });
  });

  app.get('/api/like.php', byMember, async (request) => {
    const { userid, type } = request.query;
    const page = pageOf(request.query);
    const rows = type === 1 ? await listLikers(db, userid, page) : await listLiked(db, userid, page);
    const like = rows.map((row) => personRow(request, row, type === 1 ? 'uid' : 'like_uid', row.liked_at));
    return ok(undefined, { member_lat: await ownPosition(services, userid), like });
  });

  // Here `uid` is the signed-in member and `userid` the other one.
  app.get(
    '/api/myblack.php',
    { schema: { querystring: BlacklistQuery }, config: { actsAs: 'uid' } },
    async (request) =>
      ok(
        (await listBlacklist(db, request.query.uid)).map((row) => ({
          b_uid: row.blocked_id,
          avatar: attachmentUrl(request, row.avatar),
          nickname: row.nickname,
          addtime: row.created_at,
        })),
      ),
  );

  // 200 removed; 3 not on the list (any more); 1 unknown member; 2 oneself; 4 failure.
  app.get(
    '/api/delblack.php',
    { schema: { querystring: PairQuery }, config: { actsAs: 'uid' } },
    async (request) => {
      const { uid, userid } = request.query;
      // Comparing the ids comes first because one's own id does exist and would pass the member
      // lookup below, ending as 3 instead of 2.
      if (userid === uid) return refuse(2, '不能移除自己');
      if (!(await findMemberById(db, userid))) return refuse(1, '没有这个会员');
      try {
        // A falsy result means that no entry was there to remove, so a second identical request
        // answers 3.
        return (await removeFromBlacklist(db, uid, userid)) ? ok() : refuse(3, '该用户已被移除');
      } catch (error) {
        // The client sees just status 4, so the cause is kept in the request log. The member
        // lookup above is outside this `try`, and its errors are not turned into status 4.
        request.log.error(error);
        return refuse(4, '移除失败');
      }
    },
  );
}
