import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id } from '../http/schemas.js';
import { attachmentUrl } from '../http/urls.js';
import { now } from '../db/database.js';
import { findMemberById } from '../repos/members.js';
import { currentVersion } from '../updateSigning.js';
import { FEEDBACK_MAX } from '../../../common/inputLimits.js';

// a longer text is still read, so that it can be answered with its own status
const FeedbackQuery = Type.Object({ userid: Id, msg: Type.String({ maxLength: 4 * FEEDBACK_MAX }) });

/** Feedback, the update check and the invitation code. */
export default async function settingsRoutes(app: App, services: Services): Promise<void> {
  const { db, settings } = services;

  // 200 received; 1 no such member; 2 not kept (too long); 3 empty or blanks only.
  app.get(
    '/api/msgpost.php',
    { schema: { querystring: FeedbackQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const msg = request.query.msg;
      if (msg.trim() === '') return refuse(3, '信息不能为空');
      if ([...msg].length > FEEDBACK_MAX) return refuse(2, '提交失败');
      if (!(await findMemberById(db, actor(request)))) return refuse(1, '用户不存在');
      await db
        .insertInto('feedback')
        .values({ member_id: actor(request), msg, created_at: now() })
        .execute();
      return ok();
    },
  );

  // The current version with its package's digest and signature; 404 when none was published.
  app.get('/api/verson.php', { config: { actsAs: 'nobody' } }, async (request) => {
    const record = await currentVersion(db);
    if (!record) return refuse(404, '没有版本信息');
    return {
      status: 200,
      version: record.version,
      content: record.content,
      url: attachmentUrl(request, record.url),
      sha256: record.sha256,
      signature: record.signature,
    };
  });

  // The member's own code and the coins one successful invitation earns.
  app.get(
    '/api/yqid.php',
    { schema: { querystring: Type.Object({ userid: Id }) }, config: { actsAs: 'userid' } },
    async (request) => {
      const member = await findMemberById(db, actor(request));
      if (!member) return refuse(1, '用户不存在');
      return { status: 200, yqid: member.yqid, yqnum: settings.yqnum };
    },
  );
}
