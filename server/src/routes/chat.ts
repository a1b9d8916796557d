import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { App, Services } from '../app.js';
import { deliverEverywhere } from '../chat/hub.js';
import { CHAT_FOLDER, parseId, postMessage } from '../chat/messages.js';
import { NOT_YOURS, ok, refuse, sendWrapped } from '../http/envelope.js';
import {
  type FileKind,
  PICTURE_KINDS,
  readMultipart,
  replyToUpload,
  singleFile,
  storeUpload,
  uploader,
  UploadRefusal,
  VOICE_KINDS,
} from '../http/uploads.js';
import { attachmentUrl } from '../http/urls.js';
import { addToBlacklist } from '../repos/blacklist.js';
import { findMemberById, type Member } from '../repos/members.js';
import {
  conversation,
  conversationList,
  deleteConversationFor,
  deleteMessageFor,
  markConversationRead,
  type NewsRow,
  PICTURE,
  TEXT,
} from '../repos/news.js';

const Id = Type.Integer({ minimum: 1, maximum: 0x7fffffff });
const Pair = Type.Object({ uid: Id, userid: Id });

const historyRow = (row: NewsRow) => ({
  uid: row.uid,
  news_type: row.news_type,
  news_content: row.news_content,
  news_id: row.news_id,
  news_time: row.news_time,
});

const memberCard = (request: FastifyRequest, member: Member) => ({
  id: member.id,
  avatar: attachmentUrl(request, member.avatar),
  nickname: member.nickname,
});

/** Chat endpoints: history, conversation list, deleting, blacklisting and chat uploads. */
export default async function chatRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  /** The partner, when it is another existing member. */
  const partnerOf = async (memberId: number, partner: number): Promise<Member | undefined> =>
    partner === memberId ? undefined : findMemberById(db, partner);

  // The conversation between uid and userid, one of whom is the signed-in member.
  // false when the other one is not a member (or is the member themselves).
  app.get('/api/liaotian.php', { schema: { querystring: Pair } }, async (request, reply) => {
    const { uid, userid } = request.query;
    const me = request.memberId;
    if (me === null || (me !== uid && me !== userid)) return sendWrapped(request, reply, NOT_YOURS);
    const partner = await partnerOf(me, me === uid ? userid : uid);
    const self = await findMemberById(db, me);
    if (!partner || !self) return sendWrapped(request, reply, false);
    await markConversationRead(db, me, partner.id);
    const rows = await conversation(db, me, partner.id);
    const [named, other] = me === uid ? [self, partner] : [partner, self];
    return sendWrapped(
      request,
      reply,
      ok(rows.map(historyRow), { user_d: memberCard(request, named), user_z: memberCard(request, other) }),
    );
  });

  // The same conversation as a bare array, for polling: uid = the partner, userid = the member.
  app.get('/api/ltlx.php', { schema: { querystring: Pair } }, async (request, reply) => {
    const { uid: partnerId, userid } = request.query;
    if (request.memberId !== userid) return sendWrapped(request, reply, NOT_YOURS);
    const partner = await partnerOf(userid, partnerId);
    if (!partner) return sendWrapped(request, reply, []);
    await markConversationRead(db, userid, partner.id);
    return sendWrapped(request, reply, (await conversation(db, userid, partner.id)).map(historyRow));
  });

  app.get(
    '/api/del_liao.php',
    { schema: { querystring: Type.Object({ id: Id, uid: Id }) } },
    async (request, reply) => {
      const { id, uid } = request.query;
      if (request.memberId !== uid) return sendWrapped(request, reply, NOT_YOURS);
      const deleted = await deleteMessageFor(db, id, uid);
      return sendWrapped(request, reply, deleted ? ok() : refuse(1, '没有这条消息'));
    },
  );

  app.get('/api/delchat.php', { schema: { querystring: Pair } }, async (request, reply) => {
    const { uid, userid } = request.query;
    if (request.memberId !== uid) return sendWrapped(request, reply, NOT_YOURS);
    if (!(await partnerOf(uid, userid))) return sendWrapped(request, reply, refuse(1, '没有这个会员'));
    await deleteConversationFor(db, uid, userid);
    return sendWrapped(request, reply, ok());
  });

  // The conversation list: one row per partner, newest first; data null when there is none.
  app.get(
    '/api/chat.php',
    { schema: { querystring: Type.Object({ userid: Id }) } },
    async (request, reply) => {
      const { userid } = request.query;
      if (request.memberId !== userid) return sendWrapped(request, reply, NOT_YOURS);
      const rows = (await conversationList(db, userid)).map((c) => ({
        username: c.partner,
        avatar: attachmentUrl(request, c.avatar),
        nickname: c.nickname,
        news_type: c.news_type,
        news_content: c.news_content,
        news_time: c.news_time,
        weidu: Number(c.unread),
      }));
      return sendWrapped(request, reply, ok(rows.length > 0 ? rows : null));
    },
  );

  // 200 added; 1 unknown member; 2 already listed; 3 oneself; 4 failure.
  app.get('/api/black_add.php', { schema: { querystring: Pair } }, async (request, reply) => {
    const { uid, userid } = request.query;
    if (request.memberId !== uid) return sendWrapped(request, reply, NOT_YOURS);
    if (userid === uid) return sendWrapped(request, reply, refuse(3, '不能拉黑自己'));
    if (!(await findMemberById(db, userid))) return sendWrapped(request, reply, refuse(1, '没有这个会员'));
    try {
      const added = await addToBlacklist(db, uid, userid);
      return sendWrapped(request, reply, added ? ok() : refuse(2, '已在黑名单'));
    } catch (error) {
      request.log.error(error);
      return sendWrapped(request, reply, refuse(4, '拉黑失败'));
    }
  });

  // A text message sent as a request (the polling screen); it is also delivered live.
  app.get(
    '/api/news.php',
    {
      schema: {
        querystring: Type.Object({ news_uid: Id, userid: Id, news_content: Type.String(), news_type: Id }),
      },
    },
    async (request, reply) => {
      const { news_uid, userid, news_content, news_type } = request.query;
      if (request.memberId !== userid) return sendWrapped(request, reply, NOT_YOURS);
      if (news_type !== TEXT) return sendWrapped(request, reply, refuse(1, '消息类型无效'));
      const result = await postMessage(services, {
        sender: userid,
        receiver: news_uid,
        type: TEXT,
        content: news_content,
      });
      if ('refused' in result) return sendWrapped(request, reply, refuse(1, result.refused));
      deliverEverywhere('message', result.row);
      return sendWrapped(request, reply, ok({ news_id: result.row.news_id }));
    },
  );

  // A chat picture or voice recording ("sound"); the reply names the stored file.
  app.post('/api/upimage.php', (request, reply) =>
    replyToUpload(reply, async () => {
      uploader(request);
      const file = singleFile(await readMultipart(request));
      const kinds = file.field === 'sound' ? VOICE_KINDS : PICTURE_KINDS;
      return [await storeChatFile(file.buffer, kinds)];
    }),
  );

  // A picture message sent as an upload (the polling screen): fields news_uid, news_type 4, userid.
  app.post('/api/news_pic.php', (request, reply) =>
    replyToUpload(reply, async () => {
      const me = uploader(request);
      const body = await readMultipart(request);
      if (parseId(body.fields.userid) !== me) throw new UploadRefusal(403, '请先登录', 403);
      if (parseId(body.fields.news_type) !== PICTURE) throw new UploadRefusal(400, '消息类型无效');
      const receiver = parseId(body.fields.news_uid);
      if (receiver === null || !(await partnerOf(me, receiver))) throw new UploadRefusal(400, '没有这个会员');
      const stored = await storeChatFile(singleFile(body).buffer, PICTURE_KINDS);
      const result = await postMessage(services, { sender: me, receiver, type: PICTURE, content: stored });
      if ('refused' in result) throw new UploadRefusal(400, result.refused);
      deliverEverywhere('message', result.row);
      return [stored];
    }),
  );

  async function storeChatFile(buffer: Buffer, kinds: readonly FileKind[]): Promise<string> {
    const stored = await storeUpload(services, CHAT_FOLDER, buffer, kinds);
    if (stored === null) throw new UploadRefusal(400, '不支持的文件类型');
    return stored;
  }
}
