// @vitest-environment happy-dom
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { button, settle, signedInScreens, toasts, type } from '../testing/harness';
import { settings } from '../app/settings';
import { checkUpdate, installer, verifyPackage } from './updateCheck';
import { invitationRule } from './invitation';

const screens = signedInScreens();

/** Toasts as shown, blanks kept. */
const rawToasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');

const feedbackText = (view: { element: HTMLElement }): HTMLTextAreaElement =>
  view.element.querySelector<HTMLTextAreaElement>('.feedback-text')!;

describe('feedback', () => {
  // Only truly empty text is stopped on the client. Three blanks reach the server untrimmed, and
  // the refusal then comes from its status 3.
  it('refuses an empty text before sending; blanks only are sent', async () => {
    screens.backend.answer('msgpost', { status: 3 });
    const view = await screens.open('mine/feedback', 'feedback');
    button(view.element, '我的反馈').click();
    await settle();
    expect(toasts()).toEqual(['您没有填写反馈！']);
    expect(screens.backend.requests('msgpost')).toHaveLength(0);
    type(feedbackText(view), '   ');
    button(view.element, '我的反馈').click();
    await settle();
    expect(screens.backend.requests('msgpost').map((p) => [p.get('userid'), p.get('msg')])).toEqual([
      ['7', '   '],
    ]);
    // Read through rawToasts because the blanks around the message are part of what is checked.
    expect(rawToasts()).toContain(' 信息不能为空 ');
  });

  // Only 200 closes the screen. Status 9 stands for a status without a message: no toast appears,
  // so the first one is undefined, and the text stays.
  it.each([
    { status: 200, toast: '我们已经收到您反馈，谢谢！', closes: true },
    { status: 1, toast: '用户不存在 ', closes: false },
    { status: 2, toast: ' 提交失败 ', closes: false },
    { status: 9, toast: undefined, closes: false },
  ])('status $status', async ({ status, toast, closes }) => {
    screens.backend.answer('msgpost', { status });
    const view = await screens.open('mine/feedback', 'feedback');
    type(feedbackText(view), '好用');
    button(view.element, '我的反馈').click();
    await settle();
    expect(rawToasts()[0]).toBe(toast);
    expect(view.closed).toBe(closes);
    // The text has to survive a refusal so that the member can send it again.
    if (!closes) expect(feedbackText(view).value).toBe('好用');
  });

  // Lengths count code points, not UTF-16 units. The 1,001 emoji occupy 2,002 units, yet just one
  // of them is cut; a limit on units would keep only 500.
  it.each([
    ['999 characters', '好'.repeat(999), 999],
    ['1,000 characters', '好'.repeat(1000), 1000],
    ['1,800 characters', '好'.repeat(1800), 1000],
    ['1,001 characters above U+FFFF', '😀'.repeat(1001), 1000],
  ])('takes %s up to the 1,000 the server keeps, and says so', async (_, typed, kept) => {
    screens.backend.answer('msgpost', { status: 200 });
    const view = await screens.open('mine/feedback', 'feedback');
    expect(view.element.querySelector('.character-count')?.textContent).toBe('0/1000');
    type(feedbackText(view), typed);
    // Spreading the string splits it by code point, whereas length would report 2,000 for the
    // 1,000 emoji kept.
    expect([...feedbackText(view).value]).toHaveLength(kept);
    expect(view.element.querySelector('.character-count')?.textContent).toBe(`${kept}/1000`);
    // The hint depends on something having been cut: 1,800 typed and 1,000 kept shows it, exactly
    // 1,000 does not.
    expect(toasts()).toEqual(kept < [...typed].length ? ['最多输入1000个字'] : []);
    button(view.element, '我的反馈').click();
    await settle();
    // The server must receive the shortened text, not what was typed.
    expect([...screens.backend.requests('msgpost')[0].get('msg')!]).toHaveLength(kept);
  });

  // Without an answer set up the request fails; this screen adds no toast of its own and remains
  // open.
  it('keeps the text when no reply came', async () => {
    const view = await screens.open('mine/feedback', 'feedback');
    type(feedbackText(view), '好用');
    button(view.element, '我的反馈').click();
    await settle();
    expect(toasts()).toEqual([]);
    expect(view.closed).toBe(false);
    expect(feedbackText(view).value).toBe('好用');
  });
});

describe('the invitation code', () => {
  // A reward of 0 is a valid number and must still yield the rule text, not an empty line. A
  // refused reply and a failed request differ only in the toast; both leave code and rule empty.
  it.each([
    {
      reply: { status: 200, yqid: 'YV0007', yqnum: 0 },
      code: 'YV0007',
      rule: invitationRule('0'),
      toast: [],
    },
    { reply: { status: 1 }, code: '', rule: '', toast: ['不是200'] },
    { reply: 'fail' as const, code: '', rule: '', toast: ['请检查网络'] },
  ])('reply $reply', async ({ reply, code, rule, toast }) => {
    screens.backend.answer('yqid', reply);
    const view = await screens.open('mine/yaoqing', 'yaoqing');
    await settle();
    expect(view.element.querySelector('.invitation-code strong')!.textContent).toBe(code);
    expect(view.element.querySelector('.invitation-rule')!.textContent).toBe(rule);
    expect(toasts()).toEqual(toast);
    expect(screens.backend.requests('yqid')[0].get('userid')).toBe('7');
  });

  it('states the rule with the reward', () => {
    expect(invitationRule('10')).toBe(
      '将本人邀请码发送给新用户，新用户注册时输入邀请码并注册成功后，会赠送本人10个Yorva币',
    );
  });
});

describe('settings entries', () => {
  it('lists the four screens in order, then the update check with the installed version', async () => {
    // The getter is replaced so that the expected text does not depend on the version being built.
    vi.spyOn(settings, 'version', 'get').mockReturnValue('3.2.1');
    const view = await screens.open('mine/more', 'more');
    // The last entry consists of two spans with template whitespace between them, so runs of
    // blanks are reduced to one before comparing.
    const entries = [...view.element.querySelectorAll('.entry')].map((b) =>
      b.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(entries).toEqual(['用户反馈', '我的黑名单', '我的邀请码', '修改密码', '检查更新 当前版本 3.2.1']);
    expect(view.swipeBack).toBe(true);
  });

  it('"检查更新" runs the check once at a time and says when the version is current', async () => {
    let release = (): void => undefined;
    // The reply is held back until release is called, which keeps the first check open while the
    // second tap arrives.
    screens.backend.answer(
      'verson',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ version: settings.version, content: '', url: '' });
        }),
    );
    const view = await screens.open('mine/more', 'more');
    const check = [...view.element.querySelectorAll<HTMLButtonElement>('.entry')].at(-1)!;
    check.click();
    check.click();
    // Lets the request reach the handler above; until then release is still the empty function and
    // calling it would answer nothing.
    await settle();
    // Two taps, one request: the second found the first check unfinished.
    expect(screens.backend.requests('verson')).toHaveLength(1);
    release();
    await settle();
    expect(document.querySelector('.dialog-message')?.textContent).toBe('当前版本为最新版本');
  });
});

describe('the update check', () => {
  // The bytes that play the downloaded package; the tests sign their digest and do not need a real
  // archive.
  const PACKAGE = new TextEncoder().encode('{"version":"2.0.0"}').buffer as ArrayBuffer;

  // Builds an update record with a fresh key pair on each call. The signed text is the version, a
  // line break and the lowercase hex SHA-256 of the package, so the signature binds version and
  // content together. The public key is returned as base64 of its SPKI form.
  async function signedRecord(version: string, bytes: ArrayBuffer) {
    const keys = await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
      'sign',
      'verify',
    ]);
    const digest = Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
    // Web Crypto returns an ECDSA signature as the two raw numbers side by side, 64 bytes for
    // P-256, not in DER; verifyPackage must accept that form.
    const signature = await webcrypto.subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      keys.privateKey,
      new TextEncoder().encode(`${version}\n${digest}`),
    );
    const publicKey = Buffer.from(await webcrypto.subtle.exportKey('spki', keys.publicKey)).toString(
      'base64',
    );
    const record = {
      version,
      content: '修复问题',
      url: '/pkg',
      sha256: digest,
      signature: Buffer.from(signature).toString('base64'),
    };
    return { record, publicKey };
  }

  it('accepts only the signed package', async () => {
    const { record, publicKey } = await signedRecord('2.0.0', PACKAGE);
    // Same version and same bytes under another key pair, so the key is the one thing that can
    // make the check below fail.
    const other = await signedRecord('2.0.0', PACKAGE);
    const tampered = new TextEncoder().encode('{"version":"6.6.6"}').buffer as ArrayBuffer;
    expect(await verifyPackage(record, PACKAGE, publicKey)).toBe(true);
    // The signature still fits the record here, but the bytes no longer give the digest it names.
    expect(await verifyPackage(record, tampered, publicKey)).toBe(false);
    // Changing the version alone breaks the signature, so a signed package cannot be passed off
    // under another number.
    expect(await verifyPackage({ ...record, version: '2.0.1' }, PACKAGE, publicKey)).toBe(false);
    expect(await verifyPackage(record, PACKAGE, other.publicKey)).toBe(false);
    expect(await verifyPackage(record, PACKAGE, '')).toBe(false);
    // Text that is not base64 has to give false; an exception would fail the test.
    expect(await verifyPackage({ ...record, signature: '%%' }, PACKAGE, publicKey)).toBe(false);
  });

  // Both versions must differ from the installed one for the question to appear. In the second row
  // the record is signed for PACKAGE while the download delivers other bytes, so the member's
  // consent alone does not lead to an install.
  it.each([
    { version: '0.9.0', body: PACKAGE, installs: true },
    { version: '2.0.0', body: new TextEncoder().encode('other').buffer as ArrayBuffer, installs: false },
  ])(
    'a differing version $version asks, then installs only a verified package',
    async ({ version, body, installs }) => {
      const { record, publicKey } = await signedRecord(version, PACKAGE);
      vi.spyOn(settings, 'updateKey', 'get').mockReturnValue(publicKey);
      screens.backend.answer('verson', record);
      // Replaced so that nothing is really installed and the calls can be counted.
      const install = vi.spyOn(installer, 'install').mockResolvedValue();
      const realFetch = globalThis.fetch;
      // Only the package address is answered here. Other requests go on to the fetch kept above,
      // through which the record for verson arrives.
      vi.stubGlobal('fetch', (input: string) =>
        input === '/pkg' ? Promise.resolve(new Response(body)) : realFetch(input),
      );
      // Not awaited yet, because the check waits for the dialog's answer; awaiting it here would
      // block the click that gives it.
      const done = checkUpdate(false);
      await settle();
      expect(document.querySelector('.dialog-title')?.textContent).toBe('版本更新');
      expect(document.querySelector('.dialog-message')?.textContent).toBe('修复问题');
      button(document.body, '现在更新').click();
      // Download and verification are over at this point, so a count of 0 means refused and not
      // merely pending.
      await done;
      expect(install).toHaveBeenCalledTimes(installs ? 1 : 0);
    },
  );

  it('offers nothing when the server has no version to name', async () => {
    screens.backend.answer('verson', { status: 404, message: '没有版本信息' });
    // Asked for explicitly, and still no dialog: a reply without a version must not be taken for a
    // differing one or a current one.
    await checkUpdate(true);
    expect(document.querySelector('.dialog-message')).toBeNull();
  });

  it('says the version is current only when asked to', async () => {
    screens.backend.answer('verson', { version: settings.version, content: '', url: '' });
    // Both calls get the same reply with the installed version, so the argument alone decides
    // whether the message is shown. The silent call comes first, while no dialog is open that
    // could hide a mistake.
    void checkUpdate(false);
    await settle();
    expect(document.querySelector('.dialog-message')).toBeNull();
    void checkUpdate(true);
    await settle();
    expect(document.querySelector('.dialog-message')?.textContent).toBe('当前版本为最新版本');
  });
});
