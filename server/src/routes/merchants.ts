import { Type } from '@sinclair/typebox';
import type { App, Services } from '../services.js';
import { actor } from '../http/acting.js';
import { NOT_YOURS, ok, refuse } from '../http/envelope.js';
import { Id, MemberQuery, Text } from '../http/schemas.js';
import {
  keepUpload,
  PICTURE_KINDS,
  receiveUpload,
  type UploadRules,
  UploadRefusal,
} from '../http/uploads.js';
import { attachmentUrl } from '../http/urls.js';
import { findCouponForStaff, verifyCoupon, yuanText } from '../repos/coupons.js';
import { addApplication, addClerk, findOwnedMerchant, readTree } from '../repos/merchants.js';
import { readApplication } from './merchantForm.js';

export const MAX_BANNERS = 3;
const BANNER_FIELDS = Array.from({ length: MAX_BANNERS }, (_, i) => `banner${i}`);

/** The application form: its text fields, up to three banners and one logo. */
const APPLICATION: UploadRules = {
  fields: [
    'userid',
    'title',
    'tel',
    'prov',
    'city',
    'dist',
    'address',
    'lat',
    'lng',
    'ptypeid',
    'typeid',
    'intro',
    'paddressid',
    'saddressid',
    'keyword',
    'tagid',
  ],
  files: [...BANNER_FIELDS, 'logo0'],
  maxFiles: MAX_BANNERS + 1,
  kinds: () => PICTURE_KINDS,
  maxFileBytes: 4 * 1024 * 1024,
  // an introduction of the longest length in any characters
  maxFieldBytes: 4 * 1000,
};

const QrQuery = Type.Object({ userid: Id, data: Text(512) });
const VerifyQuery = Type.Object({ userid: Id, qianglogid: Id });
/** `merchid` is the text after "merchid=" in a hosted page address: its leading integer counts. */
const ClerkQuery = Type.Object({ merchid: Text(100), userid: Id, uid: Id });

/** The leading decimal id of a text, or null. */
export function leadingId(text: string): number | null {
  const match = /^(\d{1,10})(?!\d)/.exec(text);
  const id = match ? Number(match[1]) : 0;
  return id > 0 && id <= 0x7fffffff ? id : null;
}

/** Merchant application, coupon lookup and verification, clerks. */
export default async function merchantRoutes(app: App, services: Services): Promise<void> {
  const { db } = services;

  // The pickers of the application form: data = categories, address = areas.
  app.get(
    '/api/add_merch.php',
    { schema: { querystring: MemberQuery }, config: { actsAs: 'userid' } },
    async () =>
      ok(await readTree(db, 'merchant_categories'), { address: await readTree(db, 'merchant_areas') }),
  );

  // The session's member applies; the application waits for review. Plain JSON, status 200 = filed.
  app.post('/api/addmerch.php', { config: { actsAs: 'userid' } }, (request) =>
    receiveUpload(request, services, APPLICATION, async ({ fields, files }) => {
      const logos = files.filter((file) => file.field === 'logo0');
      const banners = files.filter((file) => file.field !== 'logo0');
      if (logos.length === 0) throw new UploadRefusal(400, '商户头像不能为空');
      if (logos.length > 1) throw new UploadRefusal(400, '最多上传1张');
      const application = await readApplication(db, fields);
      if (typeof application === 'string') throw new UploadRefusal(400, application);
      const logo = await keepUpload(services, 'merchant', logos[0]);
      const bannerPaths: string[] = [];
      for (const banner of banners) bannerPaths.push(await keepUpload(services, 'merchant', banner));
      const id = await addApplication(db, {
        ...application,
        owner_id: actor(request),
        logo,
        banners: bannerPaths,
      });
      return { status: 200, data: [id] };
    }),
  );

  // The coupon of a scanned text, answered only to its merchant's owner and clerks.
  app.get(
    '/api/qrcode.php',
    { schema: { querystring: QrQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const token = request.query.data.replace(/[\r\n]/g, '');
      const coupon = await findCouponForStaff(db, token, actor(request));
      if (!coupon) return refuse(1, '没有该券');
      return {
        status: 200,
        qianglog: {
          avatar: attachmentUrl(request, coupon.avatar),
          nickname: coupon.nickname,
          name: coupon.name,
          oldprice: yuanText(coupon.oldprice_fen),
          newprice: yuanText(coupon.newprice_fen),
          status: coupon.status,
          token: coupon.token,
        },
        data: { uid: coupon.buyer_id, qianglogid: coupon.id },
      };
    },
  );

  // The verifier is the session's member; `userid` names the coupon's buyer.
  app.get(
    '/api/hexiao.php',
    { schema: { querystring: VerifyQuery }, config: { actsAs: 'session' } },
    async (request) => {
      const { userid, qianglogid } = request.query;
      return (await verifyCoupon(db, qianglogid, userid, actor(request))) ? ok() : refuse(1, '核销失败');
    },
  );

  // 200 added; 1 no such member; 2 already a clerk; 403 the merchant is not the member's own.
  app.get(
    '/api/add_sales.php',
    { schema: { querystring: ClerkQuery }, config: { actsAs: 'userid' } },
    async (request) => {
      const merchantId = leadingId(request.query.merchid);
      if (merchantId === null) return refuse(400, '参数错误');
      const merchant = await findOwnedMerchant(db, merchantId, actor(request));
      if (!merchant) return NOT_YOURS;
      const result = await addClerk(db, merchant, request.query.uid);
      if (result === 'no-member') return refuse(1, '没有该用户');
      return result === 'already' ? refuse(2, '已经是店员') : ok();
    },
  );
}
