/*
 * Sends many requests at once to the three processes and checks that a charge, a last place and a
 * coupon each change hands a single time. Every member has a request context of its own, since the
 * session cookie lives there, and nthProcess spreads the requests by index. Each test reads the
 * starting state, fires the burst with Promise.all, then compares both the replies and the state
 * read back afterwards. The contexts are disposed in a finally block, so a failed check still
 * releases them.
 */
import type { APIRequestContext, PlaywrightWorkerArgs } from '@playwright/test';
import { test, expect } from '../fixtures';
import { apiAt, clusterProcesses, nthProcess, signInAt } from './cluster';

/**
 * Pads to eight digits after the prefix: 1 gives 13800000001, eleven digits in all.
 */
const mobile = (n: number): string => `138${String(n).padStart(8, '0')}`;

/** Signs each member in with a request context (a session) of its own; returns contexts and ids. */
async function signedIn(playwright: PlaywrightWorkerArgs['playwright'], mobiles: string[]) {
  // Promise.all keeps the order of the input, so callers can destructure the result by position.
  // Three numbers sign in on processes 1, 2 and 3.
  return Promise.all(
    mobiles.map(async (number, i) => {
      const request = await playwright.request.newContext();
      return { request, id: await signInAt(request, nthProcess(i).http, number) };
    }),
  );
}

/** Members of this test's own, made through the processes in turn and each signed in through its own. */
async function freshMembers(
  playwright: PlaywrightWorkerArgs['playwright'],
  count: number,
  params: Record<string, string | number>,
) {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const request = await playwright.request.newContext();
      // The spread comes last, so a caller's params can replace the default profile.
      const made = await request.get(`${nthProcess(i).http}/dev/member`, {
        params: { profile: 'complete', ...params },
      });
      expect(made.status(), await made.text()).toBe(200);
      const { mobile, password } = (await made.json()) as { mobile: string; password: string };
      // The password comes from the reply that made the member, in place of signInAt's default.
      return { request, id: await signInAt(request, nthProcess(i).http, mobile, password) };
    }),
  );
}

const disposeAll = (members: { request: APIRequestContext }[]) =>
  Promise.all(members.map((member) => member.request.dispose()));

/**
 * The state that join_ziji shows for the sign-up holding the place. The test below expects a
 * refund for any other state.
 */
const JOINED = 3;

test.describe('concurrent requests spread over the three processes change things once', () => {
  test('50 unlocks of one profile charge once', async ({ playwright }) => {
    // Two separate calls, because only the payer needs a set number of coins. Each returns a list
    // of one, which the then unpacks into a flat pair.
    const [viewer, viewed] = await Promise.all([
      freshMembers(playwright, 1, { coins: 600 }),
      freshMembers(playwright, 1, {}),
    ]).then(([[payer], [other]]) => [payer, other]);
    try {
      const query = { userid: viewer.id, userid_viewer: viewed.id };
      const before = await apiAt(viewer.request, nthProcess(0).http, 'check_view', query);
      expect(before.if_view).toBe(0);
      const price = Number(before.zfje);
      // The balance must cover a second charge. With less, a double charge could be refused for
      // lack of coins and the test would pass without proving anything.
      expect(Number(before.user_jinbi)).toBeGreaterThanOrEqual(2 * price);

      // The index modulo three gives processes 1 and 2 seventeen requests each and process 3
      // sixteen.
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => apiAt(viewer.request, nthProcess(i).http, 'view_1', query)),
      );
      // Repeated unlocks are expected to succeed as well, so the replies can't tell which one
      // paid; the balance has to.
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      // Reading through each process in turn also catches one that still holds the old balance or
      // the locked state.
      for (const process of clusterProcesses()) {
        const after = await apiAt(viewer.request, process.http, 'check_view', query);
        expect([after.if_view, Number(after.user_jinbi)]).toEqual([1, Number(before.user_jinbi) - price]);
      }
    } finally {
      await disposeAll([viewer, viewed]);
    }
  });

  test("20 women signing up and paying for the last women's place at once: one takes it, 19 are refunded", async ({
    playwright,
  }) => {
    test.setTimeout(60_000);
    const women = await freshMembers(playwright, 20, { sex: 2 });
    try {
      // Without active_id this endpoint replies with a bare array, which apiAt's declared return
      // type doesn't describe, hence the cast through unknown.
      const list = (await apiAt(women[0].request, nthProcess(0).http, 'active', {
        type: 3,
        userid: women[0].id,
      })) as unknown as Record<string, unknown>[];
      const activityId = String(list.find((a) => a.active_title === '灵隐禅茶雅集')!.active_id);
      const detail = (member: (typeof women)[number], i: number) =>
        apiAt(member.request, nthProcess(i).http, 'active', { userid: member.id, active_id: activityId });
      // The count has to start at 1, so that the 2 expected after the payments means one place was
      // taken.
      expect((await detail(women[0], 0)).join_girl).toBe(1);

      // every sign-up gets a deposit order: the place is taken by the payment
      const orders = await Promise.all(
        women.map(async (woman, i) => {
          const reply = await apiAt(woman.request, nthProcess(i).http, 'active', {
            userid: woman.id,
            active_join: 1,
            active_id1: activityId,
            join_name: `报名${i}`,
            join_wechat: `wx${i}`,
            join_tel: '13912345678',
          });
          expect(reply.status, `sign-up of woman ${i}`).toBe(200);
          return String(reply.order_num);
        }),
      );
      // The results line up by index: orderStrings[i] is signed for orders[i], and woman i pays
      // with it below.
      const orderStrings = await Promise.all(
        women.map(async (woman, i) => {
          const signed = await woman.request.get(`${nthProcess(i).http}/api/alipayrsa2/`, {
            params: {
              callback: 'cb',
              total: '10',
              subject: '活动定金',
              body: '活动定金',
              out_trade_no: orders[i],
            },
          });
          expect(signed.status()).toBe(200);
          return signed.text();
        }),
      );
      // Shifting the index by one sends each payment to a different process than the sign-up:
      // woman 0 signs up on process 1 and pays on process 2. With maxRedirects at 0 the 303 itself
      // is seen, not the status of the page it leads to.
      const payments = await Promise.all(
        women.map((woman, i) =>
          woman.request.post(`${nthProcess(i + 1).http}/pay/gateway`, {
            form: { order_string: orderStrings[i], action: 'pay' },
            maxRedirects: 0,
          }),
        ),
      );
      expect(payments.map((payment) => payment.status())).toEqual(payments.map(() => 303));

      const states = await Promise.all(
        women.map(async (woman, i) => ((await detail(woman, i)).join_ziji as { state: number }).state),
      );
      expect(states.filter((state) => state === JOINED)).toHaveLength(1);
      expect((await detail(women[0], 1)).join_girl).toBe(2);
      const refunded = await Promise.all(
        women.map(async (woman, i) => {
          // Shifted by two, so the orders are read on the third process: for woman 0, the one that
          // took neither her sign-up nor her payment.
          const own = (await apiAt(woman.request, nthProcess(i + 2).http, 'order', {
            userid: woman.id,
          })) as unknown as Record<string, unknown>[];
          // activity deposits (type 2) of 10 yuan: this sign-up's alone
          const deposits = own.filter((order) => order.order_pid === 2 && order.order_money === 10);
          expect(deposits).toHaveLength(1);
          return deposits[0].order_refunded;
        }),
      );
      // Compared woman by woman, not by totals: 19 refunds would still be wrong if the winner got
      // one and a loser did not.
      expect(refunded).toEqual(states.map((state) => (state === JOINED ? 0 : 1)));
    } finally {
      await disposeAll(women);
    }
  });

  test('20 verifications of one coupon by its shop verify it once', async ({ playwright }) => {
    // the owner (13800000001) and the clerk (13800000002) of the first merchant, whose only coupon
    // (the seeded one, 1 in a fresh database) 13800000003 holds
    const [owner, clerk, buyer] = await signedIn(playwright, [mobile(1), mobile(2), mobile(3)]);
    try {
      const coupons = () =>
        buyer.request
          .get(`${nthProcess(0).http}/app/index.php`, { params: { do: 'qiang', userid: buyer.id } })
          .then((r) => r.text());
      expect(await coupons()).toContain('未使用');

      // Alternating members against three processes covers all six pairings: the owner on 1, the
      // clerk on 2, the owner on 3, the clerk on 1, the owner on 2, the clerk on 3, then round
      // again.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          apiAt((i % 2 ? clerk : owner).request, nthProcess(i).http, 'hexiao', {
            userid: buyer.id,
            qianglogid: 1,
          }),
        ),
      );
      // Unlike the repeated unlocks above, a repeated verification is answered with status 1, so
      // the replies alone show how many took effect.
      expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
      expect(answers.filter((answer) => answer.status === 1)).toHaveLength(19);
      const after = await coupons();
      expect(after).toContain('已使用');
      expect(after).not.toContain('未使用');
    } finally {
      await disposeAll([owner, clerk, buyer]);
    }
  });
});
