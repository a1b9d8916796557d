import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { parseId } from '../http/schemas.js';
import { PICTURE_KINDS, receiveUpload, type UploadRules, UploadRefusal } from '../http/uploads.js';
import { addReport, REPORT_REASON_MAX } from '../repos/reports.js';
import { keepPrivateFile, removePrivateFile } from '../repos/privateFiles.js';

/** uid = the reporter, userid = the reported member, content = the reason; the picture "shenfenzheng". */
const REPORT: UploadRules = {
  fields: ['uid', 'userid', 'content'],
  files: ['shenfenzheng'],
  maxFiles: 1,
  kinds: () => PICTURE_KINDS,
  // a reason of the longest length in any characters
  maxFieldBytes: 4 * REPORT_REASON_MAX,
};

const REFUSALS = {
  'unknown-member': new UploadRefusal(404, '没有这个会员'),
  'empty-reason': new UploadRefusal(400, '请输入举报内容！'),
  'reason-too-long': new UploadRefusal(400, '举报内容太长'),
};

/** Reports are judged by HTTP status alone: every refusal is an HTTP error. */
export default async function reportRoutes(app: App, services: Services): Promise<void> {
  const { db, settings } = services;

  app.post('/api/jubao_add.php', { config: { actsAs: 'uid' } }, (request) =>
    receiveUpload(request, services, REPORT, async ({ fields, files }) => {
      const reported = parseId(fields.userid);
      if (reported === null) throw REFUSALS['unknown-member'];
      // the evidence is kept apart from the public attachment tree
      const evidencePath = await keepPrivateFile(settings.dataDir, 'reports', files[0]);
      const result = await addReport(db, {
        reporter: actor(request),
        reported,
        reason: fields.content ?? '',
        evidencePath,
      }).catch(async (error: unknown) => {
        await removePrivateFile(settings.dataDir, 'reports', evidencePath);
        throw error;
      });
      if (!result.ok) {
        await removePrivateFile(settings.dataDir, 'reports', evidencePath);
        throw REFUSALS[result.reason];
      }
      return { status: 200, message: '已收到您的举报' };
    }),
  );
}
