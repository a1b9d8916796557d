import { type TSchema, Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { now } from '../db/database.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, Text } from '../http/schemas.js';
import { coinBalance } from '../repos/coins.js';
import { addLike, removeLike } from '../repos/likes.js';
import { findMemberById } from '../repos/members.js';
import { canSeeFullProfile, isUnlocked, unlockProfile } from '../repos/unlocks.js';
import { recordVisit } from '../repos/visits.js';
import { fullProfile } from './profileReply.js';

/** `userid` = the signed-in member, `userid_viewer` = the member viewed (despite its name). */
const UnlockQuery = Type.Object({ userid: Id, userid_viewer: Id, make: Type.Optional(Text(16)) });
const ViewQuery = Type.Object({ userid: Id, vid: Id });
const LikeQuery = Type.Object({ userid: Id, like_uid: Id });

const byMember = <Q extends TSchema>(querystring: Q) => ({
  schema: { querystring },
  config: { actsAs: 'userid' },
});

/** The paid profile unlock, the member profile and liking a member. */
export default async function peopleRoutes(app: App, services: Services): Promise<void> {
  const { db, settings } = services;

  // The unlock state of one member for the signed-in member: top-level fields, numbers as text.
  app.get('/api/check_view.php', byMember(UnlockQuery), async (request) => {
    const { userid, userid_viewer: viewed } = request.query;
    const [balance, target] = await Promise.all([coinBalance(db, userid), findMemberById(db, viewed)]);
    if (balance === undefined || target === undefined) return refuse(1, '没有这个会员');
    const unlocked = viewed === userid || (await isUnlocked(db, userid, viewed));
    return ok(undefined, {
      if_view: unlocked ? 1 : 0,
      user_jinbi: String(balance),
      zfje: String(settings.zfje),
      yj: 0,
      zssy: 0,
      zsrq: 0,
      time: now(),
    });
  });

  // 200 unlocked (charged once; an earlier unlock or one's own profile costs nothing); 5 too few coins.
  app.get('/api/view_1.php', byMember(UnlockQuery), async (request) => {
    const { userid, userid_viewer: viewed } = request.query;
    const result = await unlockProfile(db, userid, viewed, settings.zfje);
    if (result.ok) return ok();
    return result.reason === 'insufficient' ? refuse(5, '余额不足') : refuse(1, '没有这个会员');
  });

  // The full profile, or null unless the viewer may see it (themself, unlocked, or a conversation partner).
  app.get('/api/view.php', byMember(ViewQuery), async (request) => {
    const { userid, vid } = request.query;
    const member = await findMemberById(db, vid);
    if (member === undefined || !(await canSeeFullProfile(db, userid, vid))) return null;
    const profile = await fullProfile(db, request, userid, member);
    await recordVisit(db, userid, vid);
    return profile;
  });

  app.get('/api/anlian.php', byMember(LikeQuery), async (request) => {
    const { userid, like_uid } = request.query;
    if (userid === like_uid) return refuse(2, '不能喜欢自己');
    if (!(await findMemberById(db, like_uid))) return refuse(1, '没有这个会员');
    await addLike(db, userid, like_uid);
    return ok();
  });

  app.get('/api/delanlian.php', byMember(LikeQuery), async (request) => {
    const { userid, like_uid } = request.query;
    await removeLike(db, userid, like_uid);
    return ok();
  });
}
