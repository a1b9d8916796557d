import { type Static, Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { App, Services } from '../services.js';
import { clientAddress } from '../http/clientAddress.js';
import { type Envelope, ok, refuse } from '../http/envelope.js';
import { hashPassword, verifyPassword } from '../http/passwords.js';
import { Code, Mobile, Password, Text } from '../http/schemas.js';
import { endOtherSessions, endSession, startSession } from '../http/session.js';
import {
  findMemberByInvitation,
  findMemberByMobile,
  isUniqueViolation,
  isValidPassword,
  MOBILE_RULE,
  registerMember,
  setMobile,
  setPassword,
  setPushClient,
} from '../repos/members.js';

const LoginQuery = Type.Object({
  mobile: Mobile,
  password1: Password,
  cid: Type.Optional(Text(256)),
  token: Type.Optional(Text(256)),
});

/** The four forms of /api/register.php, told apart by which parameters are present. */
const RegisterQuery = Type.Object({
  mobile1: Type.Optional(Mobile),
  a: Type.Optional(Mobile),
  mobile: Type.Optional(Mobile),
  password1: Type.Optional(Password),
  yqid: Type.Optional(Text(32)),
  code: Type.Optional(Code),
  m: Type.Optional(Mobile),
  p: Type.Optional(Password),
  password: Type.Optional(Password),
});
type RegisterQuery = Static<typeof RegisterQuery>;

const ChangeMobileQuery = Type.Object({
  mobileold: Mobile,
  password1: Password,
  mobile: Mobile,
  code: Code,
});

/** Sign-in, registration, codes, password and phone-number changes, the user agreement. */
export default async function accountRoutes(app: App, services: Services): Promise<void> {
  const { db, sms } = services;
  const client = (request: FastifyRequest) =>
    clientAddress(request.socket.remoteAddress, request.headers, services.settings.trustProxy);
  const passwordCheck = (request: FastifyRequest, mobile: string, password: string) =>
    services.passwords.check(mobile, password, client(request));

  const free = async (mobile: string): Promise<boolean> =>
    MOBILE_RULE.test(mobile) && !(await findMemberByMobile(db, mobile));

  app.get(
    '/api/login.php',
    { schema: { querystring: LoginQuery }, config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const { mobile, password1, cid = '', token = '' } = request.query;
      const member = await passwordCheck(request, mobile, password1);
      if (!member) return refuse(1);
      await setPushClient(db, member.id, cid, token);
      await startSession(db, request, reply, member.id);
      return ok(member.id);
    },
  );

  // Ends the request's session and clears its cookie.
  app.get('/api/logout.php', { config: { actsAs: 'session' } }, async (request, reply) => {
    await endSession(db, request, reply);
    return { status: 200 };
  });

  app.get(
    '/api/register.php',
    { schema: { querystring: RegisterQuery }, config: { actsAs: 'nobody' } },
    async (request, reply) => {
      const query = request.query;
      if (query.mobile1 !== undefined) {
        return (await free(query.mobile1)) ? ok() : refuse(1, '不存在的手机号或者该手机号已注册');
      }
      if (query.a !== undefined) return sendCode(request, query.a);
      if (query.m !== undefined) {
        return query.password === undefined ? resetPassword(query) : changePassword(request, query);
      }
      if (query.mobile !== undefined) return register(request, reply, query);
      return refuse(400, '参数错误');
    },
  );

  // 200 sent; 1 not sent: not a mobile number, the sending rate or an hourly ceiling reached, or delivery failed.
  async function sendCode(request: FastifyRequest, mobile: string): Promise<Envelope> {
    const allowed = MOBILE_RULE.test(mobile) && (await services.texts.take(client(request)));
    if (!allowed) return refuse(1, '发送失败');
    return (await sms.send(mobile)) ? ok() : refuse(1, '发送失败');
  }

  // 200 registered (and signed in); 1 wrong code; 2 number taken; 3 bad number or password.
  async function register(
    request: FastifyRequest,
    reply: FastifyReply,
    query: RegisterQuery,
  ): Promise<Envelope> {
    const mobile = query.mobile ?? '';
    const password = query.password1 ?? '';
    if (!MOBILE_RULE.test(mobile) || !isValidPassword(password)) return refuse(3, '注册失败');
    if (!(await sms.verify(mobile, query.code ?? ''))) return refuse(1, '验证码错误');
    if (await findMemberByMobile(db, mobile)) return refuse(2, '手机号已存在');
    // An unknown invitation code is ignored.
    const inviter = query.yqid ? await findMemberByInvitation(db, query.yqid) : undefined;
    const passwordHash = await hashPassword(password);
    let id: number;
    try {
      const fields = { mobile, nickname: '', invited_by: inviter?.id ?? null };
      const invitation = inviter && { inviterId: inviter.id, coins: services.settings.yqnum };
      id = await registerMember(db, fields, passwordHash, invitation);
    } catch (error) {
      if (isUniqueViolation(error, 'members.mobile')) return refuse(2, '手机号已存在');
      throw error;
    }
    await startSession(db, request, reply, id);
    return ok(id, { userid: id });
  }

  // Reset: 200 set; 1 wrong code; 3 no account or a bad new password.
  async function resetPassword(query: RegisterQuery): Promise<Envelope> {
    const mobile = query.m ?? '';
    const password = query.p ?? '';
    if (!isValidPassword(password)) return refuse(3, '密码长度应为6-25位');
    if (!(await sms.verify(mobile, query.code ?? ''))) return refuse(1, '验证码错误');
    const member = await findMemberByMobile(db, mobile);
    if (!member) return refuse(3, '手机号不存在');
    await setPassword(db, member.id, password);
    await db.deleteFrom('sessions').where('member_id', '=', member.id).execute();
    await services.passwords.clear(mobile);
    return ok();
  }

  // Change (carries the current password): 200 set; 5 wrong current password; 4 wrong code;
  // 1 the new password is the current one; 3 a bad new password.
  // The same-password check comes before the code so that the code stays usable for a retry.
  async function changePassword(request: FastifyRequest, query: RegisterQuery): Promise<Envelope> {
    const mobile = query.m ?? '';
    const password = query.p ?? '';
    const member = await passwordCheck(request, mobile, query.password ?? '');
    if (!member) return refuse(5, '手机号或原密码错误');
    if (!isValidPassword(password)) return refuse(3, '密码长度应为6-25位');
    if (await verifyPassword(password, member.password_hash)) return refuse(1, '新密码与原密码相同无法修改');
    if (!(await sms.verify(mobile, query.code ?? ''))) return refuse(4, '验证码错误');
    await setPassword(db, member.id, password);
    await endOtherSessions(db, request, member.id);
    await services.passwords.clear(mobile);
    return ok();
  }

  app.get(
    '/api/verify.php',
    { schema: { querystring: Type.Object({ mobile: Mobile }) }, config: { actsAs: 'nobody' } },
    async (request) => {
      const member = await findMemberByMobile(db, request.query.mobile);
      return member ? ok() : refuse(1, '手机号不存在');
    },
  );

  app.get(
    '/api/verify1.php',
    {
      schema: { querystring: Type.Object({ mobile: Mobile, password: Password }) },
      config: { actsAs: 'nobody' },
    },
    async (request) => {
      const member = await passwordCheck(request, request.query.mobile, request.query.password);
      return member ? ok() : refuse(1, '手机号或原密码错误');
    },
  );

  // 200 changed; 1 no account for the old number; 3 wrong password or an unusable new number;
  // 4 wrong code (sent to the new number). Only the owner of the old number may change it.
  app.get(
    '/api/changemobile.php',
    {
      schema: { querystring: ChangeMobileQuery },
      // the owner of the old number acts; a number without account is answered below
      config: {
        actsAs: async (query, member) => {
          const owner = await findMemberByMobile(db, String(query.mobileold));
          return owner === undefined || owner.id === member;
        },
      },
    },
    async (request) => {
      const { mobileold, password1, mobile, code } = request.query;
      const owner = await findMemberByMobile(db, mobileold);
      if (!owner) return refuse(1, '旧手机号不存在');
      if (!(await passwordCheck(request, mobileold, password1))) return refuse(3, '修改手机号失败');
      if (!(await free(mobile))) return refuse(3, '修改手机号失败');
      if (!(await sms.verify(mobile, code))) return refuse(4, '验证码错误');
      return (await setMobile(db, owner.id, mobile)) ? ok() : refuse(3, '修改手机号失败');
    },
  );

  app.get('/api/xieyi.php', { config: { actsAs: 'nobody' } }, async () =>
    ok(AGREEMENT.replace(/</g, '&lt;').replace(/>/g, '&gt;')),
  );
}

/** The user agreement, as formatted text (the client shows it with these tags only). */
const AGREEMENT = `<h3>Yorva共享用户协议</h3>
<p>欢迎使用Yorva共享。请您在注册前仔细阅读本协议，<b>注册即表示您已阅读并同意本协议的全部内容</b>。</p>
<ol>
<li><b>账号注册与使用</b><p>您应使用本人的手机号码注册，并妥善保管账号和密码。账号仅限本人使用，不得转让、出借或出售。因您保管不善造成的损失由您自行承担。</p></li>
<li><b>用户行为规范</b><p>您承诺遵守法律法规和社会公德，不发布违法、虚假、骚扰、色情、暴力或侵犯他人权益的内容，不冒充他人，不利用本服务从事诈骗、传销等活动。违反规定的，我们有权删除相关内容并限制或封禁账号。</p></li>
<li><b>位置信息与个人资料</b><p>为向您展示附近的会员，我们会在您同意后使用您的位置信息。您可以在个人资料中关闭信息共享。我们按照隐私政策保护您的个人信息，未经您同意不会向第三方提供。</p></li>
<li><b>Yorva币与付费服务</b><p>Yorva币是本服务内的虚拟货币，可用于查看会员资料、赠送礼物等。Yorva币一经充值不可兑换为现金，除法律另有规定外不予退还。</p></li>
<li><b>线下活动与交友安全</b><p>通过本服务结识他人或参加线下活动时，请注意人身和财产安全，谨慎对待借款、投资等要求。如遇可疑情况，请及时举报。</p></li>
<li><b>协议的变更与终止</b><p>我们可能根据业务调整修改本协议，修改后的协议将在应用内公布。您继续使用本服务即视为接受修改后的协议。您可随时停止使用本服务。</p></li>
</ol>
<p>如您对本协议有任何疑问，请通过“更多设置”中的意见反馈与我们联系。</p>`;
