import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { ok, refuse } from '../http/envelope.js';
import { Id, Text } from '../http/schemas.js';
import { invertedRange, PARTNER_REQUEST_FIELDS } from '../../../common/codeTables.js';
import { checkPartnerRequest, findPartnerRequest, savePartnerRequest } from '../repos/partnerRequests.js';

/** Read: `userid`. Write: `userid1` and the nine fields (any may be empty; no range upside down). */
const RequestQuery = Type.Object({
  userid: Type.Optional(Id),
  userid1: Type.Optional(Id),
  ...Object.fromEntries(PARTNER_REQUEST_FIELDS.map((field) => [field, Type.Optional(Text(10))])),
});

/** The member's partner requirements. */
export default async function partnerRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // The write names the member in userid1, the read in userid: either must be the session's member.
  app.get(
    '/api/request.php',
    {
      schema: { querystring: RequestQuery },
      config: { actsAs: (query, member) => (query.userid1 ?? query.userid) === member },
    },
    async (request) => {
      const { userid1 } = request.query;
      const writing = userid1 !== undefined;
      if (writing) {
        const check = checkPartnerRequest(request.query);
        if (!check.ok) return refuse(400, '保存失败', { field: check.field });
        const inverted = invertedRange(check.fields);
        if (inverted) return refuse(400, inverted.message, { field: inverted.low });
        await savePartnerRequest(db, userid1, check.fields);
        return ok();
      }
      const saved = await findPartnerRequest(db, actor(request));
      if (!saved) return null;
      // an empty value reads back as empty text
      return Object.fromEntries(PARTNER_REQUEST_FIELDS.map((field) => [field, saved[field] ?? '']));
    },
  );
}
