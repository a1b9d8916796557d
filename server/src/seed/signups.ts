import type { Db } from '../db/database.js';
import { APPROVED, MERCHANT, PERSON } from '../repos/activities.js';
import { JOINED, takePlace } from '../repos/joins.js';
import { demoMember } from './members.js';
import { type DemoActivity, demoActivityRow } from './moments.js';

/**
 * Open activities with a deposit, each with the members (by number) already holding a place.
 */
export const SIGNUP_ACTIVITIES: [...DemoActivity, number[]][] = [
  [10, '西溪湿地徒步', PERSON, 7, 7, 4, 4, 0, 20, 5, []],
  [8, '九溪烟树摄影', PERSON, 8, 8, 3, 3, 0, 15, 9, []],
  // two women's places, one held: the last one goes to whoever pays first
  [16, '灵隐禅茶雅集', MERCHANT, 9, 9, 2, 2, 60, 10, 2, [17]],
];

const HOUR = 3600;
const DAY = 24 * HOUR;

/** The sign-up journeys' activities and their held places; runs after the other activities. */
export async function seedSignupActivities(
  trx: Db,
  id: (number: number) => number,
  seededAt: number,
): Promise<void> {
  for (const activity of SIGNUP_ACTIVITIES) {
    const [title, deposit, holders] = [activity[1], activity[8], activity[10]];
    const { id: activityId } = await trx
      .insertInto('activities')
      .values({
        ...demoActivityRow(id, seededAt, activity),
        content: `${title}，定金${deposit}元，欢迎报名参加！`,
        review: APPROVED,
        created_at: seededAt - DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [index, number] of holders.entries()) {
      const member = demoMember(number);
      await trx
        .insertInto('activity_joins')
        .values({
          activity_id: activityId,
          member_id: id(number),
          join_name: member.nickname,
          join_wechat: `wx_${number}`,
          join_tel: `138${String(number).padStart(8, '0')}`,
          sex: member.sex,
          state: JOINED,
          order_num: null,
          created_at: seededAt - (holders.length - index) * HOUR,
        })
        .execute();
      if (!(await takePlace(trx, activityId, member.sex))) throw new Error(`${title} is full`);
    }
  }
}
