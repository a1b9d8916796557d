import { test, expect, DEMO_PASSWORD } from '../fixtures';
import { apiAt, clusterProcesses, nthProcess, signInAt } from './cluster';

test.describe('what one process does, the others see at once', () => {
  test('a sign-out on process 1 ends the session on process 2', async ({ request }) => {
    const [first, second] = clusterProcesses();
    const id = await signInAt(request, first.http, '13800000008');
    // the session's cookie as it was: the sign-out clears it from this context's jar
    const { cookies } = await request.storageState();
    const session = cookies.find((cookie) => cookie.name === 'yorva_sid')!;
    const own = () =>
      apiAt(request, second.http, 'my', { userid: id }, { cookie: `yorva_sid=${session.value}` });
    // the session is known on process 2 before it ends: read there a few times, held there by then
    for (let i = 0; i < 3; i++) {
      expect((await own()).status).not.toBe(403);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect((await apiAt(request, first.http, 'logout')).status).toBe(200);
    expect((await own()).status).toBe(403);
  });

  test('a profile saved through process 1 reads back new through process 2', async ({ request }) => {
    const [first, second] = clusterProcesses();
    const id = await signInAt(request, first.http, '13800000012');
    const read = () => apiAt(request, second.http, 'info', { userid: id, read_info: 1 });
    const before = await read();
    const declaration = `换了新的交友宣言 ${Date.now()}`;
    const saved = await apiAt(request, first.http, 'update_info', {
      userid: id,
      nickname: '阿明新',
      sex: String(before.sex),
      'birth[year]': '1991',
      'birth[month]': '5',
      'birth[day]': '20',
      member_height: '172',
      member_weight: '74',
      member_purpose: '3',
      member_feeling: '2',
      member_wechat: 'aming_new',
      member_tel: '13800000012',
      'member_address[province]': '浙江省',
      'member_address[city]': '杭州市',
      'member_address[district]': '西湖区',
      member_addressname: '文三路 138 号',
      member_lat: '120.134,30.268',
      member_content: declaration,
      salary: '4',
      xueli: '4',
      zhiye: '厨师',
      gx: '1',
    });
    expect(saved.status).toBe(200);
    expect(await read()).toMatchObject({ nickname: '阿明新', member_content: declaration, zhiye: '厨师' });
  });

  test('wrong passwords spread over the processes meet one limit', async ({ playwright }) => {
    // each guess names its client as nginx would (the processes trust 127.0.0.1 to)
    const client = await playwright.request.newContext({
      extraHTTPHeaders: { 'x-forwarded-for': '10.20.30.40' },
    });
    const other = await playwright.request.newContext({
      extraHTTPHeaders: { 'x-forwarded-for': '10.20.99.1' },
    });
    const signIn = (request: typeof client, index: number, password: string) =>
      apiAt(request, nthProcess(index).http, 'login', { mobile: '13800000010', password1: password });
    try {
      // ten distinct wrong passwords from one address, the most one number takes from it
      for (let guess = 0; guess < 10; guess++) {
        expect((await signIn(client, guess, `wrong${guess}`)).status).toBe(1);
      }
      // from then on that address is refused on every process, even with the right password
      for (let index = 0; index < 3; index++) {
        expect((await signIn(client, index, DEMO_PASSWORD)).status, `process ${index + 1}`).toBe(1);
      }
      // the member is not locked out: another address signs in
      expect((await signIn(other, 0, DEMO_PASSWORD)).message).toBe('success');
    } finally {
      await Promise.all([client.dispose(), other.dispose()]);
    }
  });
});
