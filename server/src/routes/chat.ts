import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { CHAT_FOLDER, postMessage } from '../chat/messages.js';
import { actor } from '../http/acting.js';
import { JsonText, ok, okJson, refuse } from '../http/envelope.js';
import { Id, PageQuery, pageOf, PairQuery, parseId } from '../http/schemas.js';
import {
  keepUpload,
  PICTURE_KINDS,
  receiveUpload,
  type UploadRules,
  UploadRefusal,
  VOICE_KINDS,
} from '../http/uploads.js';
import { attachmentUrl } from '../http/urls.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { findMemberById, type Member } from '../repos/members.js';
import {
  conversationList,
  conversationTuples,
  conversationWithCards,
  deleteConversationFor,
  deleteMessageFor,
  markAllReadFrom,
  markConversationRead,
  historyJson,
  PICTURE,
  TEXT,
} from '../repos/news.js';

const ChatListQuery = Type.Object({ userid: Id, ...PageQuery });

const HistoryQuery = Type.Object({ uid: Id, userid: Id, since: Type.Optional(Type.Integer({ minimum: 0 })) });

const memberCard = (request: FastifyRequest, member: Pick<Member, 'id' | 'avatar' | 'nickname'>) => ({
  id: member.id,
  avatar: attachmentUrl(request, member.avatar),
  nickname: member.nickname,
});

/** A chat picture under any part name, or a voice recording under "sound"; nothing else. */
const CHAT_FILE: UploadRules = {
  fields: [],
  files: 'any',
  maxFiles: 1,
  kinds: (field) => (field === 'sound' ? VOICE_KINDS : PICTURE_KINDS),
};

/** A picture message of the polling screen: three text fields and the picture under any name. */
const PICTURE_MESSAGE: UploadRules = {
  fields: ['news_uid', 'news_type', 'userid'],
  files: 'any',
  maxFiles: 1,
  kinds: () => PICTURE_KINDS,
};

/** Chat endpoints: history, conversation list, deleting, blacklisting and chat uploads. */
export default async function chatRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  /** The partner, when it is another existing member. */
  const partnerOf = async (memberId: number, partner: number): Promise<Member | undefined> =>
    partner === memberId ? undefined : findMemberById(db, partner);

  // The conversation between uid and userid, one of whom is the signed-in member; with since,
  // only the messages after that message id (a reconnected screen catching up).
  // false when the other one is not a member (or is the member themselves).
  app.get(
    '/api/liaotian.php',
    { schema: { querystring: HistoryQuery }, config: { actsAs: ['uid', 'userid'], kept: true } },
    async (request) => {
      const { uid, userid, since } = request.query;
      const me = actor(request);
      const partnerId = me === uid ? userid : uid;
      if (partnerId === me) return false;
      const { cards, history } = await conversationWithCards(db, me, partnerId, since);
      const self = cards.find((card) => card.id === me);
      const partner = cards.find((card) => card.id === partnerId);
      if (!partner || !self) return false;
      if (Number(partner.unread) > 0) await markAllReadFrom(db, me, partner.id);
      const [named, other] = me === uid ? [self, partner] : [partner, self];
      return okJson(history, {
        user_d: memberCard(request, named),
        user_z: memberCard(request, other),
      });
    },
  );

  // The same conversation as a bare array, for polling: uid = the partner, userid = the member.
  app.get(
    '/api/ltlx.php',
    { schema: { querystring: PairQuery }, config: { actsAs: 'userid', kept: true } },
    async (request) => {
      const { uid: partnerId, userid } = request.query;
      const partner = await partnerOf(userid, partnerId);
      if (!partner) return [];
      await markConversationRead(db, userid, partner.id);
      return new JsonText(historyJson(await conversationTuples(db, userid, partner.id)));
    },
  );

  app.get(
    '/api/del_liao.php',
    { schema: { querystring: Type.Object({ id: Id, uid: Id }) }, config: { actsAs: 'uid' } },
    async (request) => {
      const { id, uid } = request.query;
      return (await deleteMessageFor(db, id, uid)) ? ok() : refuse(1, '没有这条消息');
    },
  );

  app.get(
    '/api/delchat.php',
    { schema: { querystring: PairQuery }, config: { actsAs: 'uid' } },
    async (request) => {
      const { uid, userid } = request.query;
      if (!(await partnerOf(uid, userid))) return refuse(1, '没有这个会员');
      await deleteConversationFor(db, uid, userid);
      return ok();
    },
  );

  // The conversation list: one row per partner, newest first; data null when there is none. A page
  // names its rows by the partner (username).
  app.get(
    '/api/chat.php',
    { schema: { querystring: ChatListQuery }, config: { actsAs: 'userid', kept: true } },
    async (request) => {
      const list = await conversationList(db, request.query.userid, pageOf(request.query));
      const rows = list.map((c) => ({
        username: c.partner,
        avatar: attachmentUrl(request, c.avatar),
        nickname: c.nickname,
        news_type: c.news_type,
        news_content: c.news_content,
        news_time: c.news_time,
        weidu: Number(c.unread),
      }));
      return ok(rows.length > 0 ? rows : null);
    },
  );

  // 200 added; 1 unknown member; 2 already listed; 3 oneself; 4 failure.
  app.get(
    '/api/black_add.php',
    { schema: { querystring: PairQuery }, config: { actsAs: 'uid' } },
    async (request) => {
      const { uid, userid } = request.query;
      if (userid === uid) return refuse(3, '不能拉黑自己');
      if (!(await findMemberById(db, userid))) return refuse(1, '没有这个会员');
      try {
        return (await addToBlacklist(db, uid, userid)) ? ok() : refuse(2, '已在黑名单');
      } catch (error) {
        request.log.error(error);
        return refuse(4, '拉黑失败');
      }
    },
  );

  // A text message sent as a request (the polling screen); it is also delivered live to the receiver.
  app.get(
    '/api/news.php',
    {
      schema: {
        querystring: Type.Object({ news_uid: Id, userid: Id, news_content: Type.String(), news_type: Id }),
      },
      config: { actsAs: 'userid' },
    },
    async (request) => {
      const { news_uid, userid, news_content, news_type } = request.query;
      if (news_type !== TEXT) return refuse(1, '消息类型无效');
      const result = await postMessage(services, {
        sender: userid,
        receiver: news_uid,
        type: TEXT,
        content: news_content,
      });
      if ('refused' in result) return refuse(1, result.refused);
      services.chat.deliverToReceiver(result.row);
      return ok({ news_id: result.row.news_id });
    },
  );

  // A chat picture or voice recording ("sound"); the reply names the stored file.
  app.post('/api/upimage.php', { config: { actsAs: 'session' } }, (request) =>
    receiveUpload(request, services, CHAT_FILE, async (upload) => ({
      status: 200,
      data: [await keepUpload(services, CHAT_FOLDER, upload.files[0])],
    })),
  );

  // A picture message sent as an upload (the polling screen): fields news_uid, news_type 4, userid.
  app.post('/api/news_pic.php', { config: { actsAs: 'userid' } }, (request) =>
    receiveUpload(request, services, PICTURE_MESSAGE, async ({ fields, files }) => {
      const me = actor(request);
      if (parseId(fields.news_type) !== PICTURE) throw new UploadRefusal(400, '消息类型无效');
      const receiver = parseId(fields.news_uid);
      if (receiver === null || !(await partnerOf(me, receiver))) throw new UploadRefusal(400, '没有这个会员');
      const stored = await keepUpload(services, CHAT_FOLDER, files[0]);
      const result = await postMessage(services, { sender: me, receiver, type: PICTURE, content: stored });
      if ('refused' in result) throw new UploadRefusal(400, result.refused);
      services.chat.deliverToReceiver(result.row);
      return { status: 200, data: [stored] };
    }),
  );
}
