import type { Db } from '../db/database.js';
import { JOINED, takePlace } from '../repos/joins.js';
import { demoMember } from './members.js';

/** Sign-ups holding a place: activity title, then the demo members (by number) who joined it. */
export const DEMO_JOINS: [string, number[]][] = [
  // 4 places a side and a deposit of 20 yuan: two women's places left
  ['龙井茶园采茶体验', [3, 5, 4]],
  ['西湖夜跑团', [10, 7]],
];

const HOUR = 3600;

/** Demo sign-ups; runs after the activities are seeded. */
export async function seedJoins(trx: Db, id: (number: number) => number, seededAt: number): Promise<void> {
  for (const [title, members] of DEMO_JOINS) {
    const activity = await trx
      .selectFrom('activities')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('activity_joins')
      .values(
        members.map((number, index) => ({
          activity_id: activity.id,
          member_id: id(number),
          join_name: demoMember(number).nickname,
          join_wechat: `wx_${String(number).padStart(2, '0')}`,
          join_tel: `138${String(number).padStart(8, '0')}`,
          sex: demoMember(number).sex,
          state: JOINED,
          order_num: null,
          created_at: seededAt - (members.length - index) * HOUR,
        })),
      )
      .execute();
    for (const number of members) {
      if (!(await takePlace(trx, activity.id, demoMember(number).sex))) throw new Error(`${title} is full`);
    }
  }
}
