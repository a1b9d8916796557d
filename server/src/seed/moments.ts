import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../db/database.js';
import { escapeHtml } from '../http/html.js';
import { APPROVED, AWAITING_REVIEW, MERCHANT, OFFICIAL, PERSON } from '../repos/activities.js';
import { LOCATION_HIDDEN, LOCATION_SHOWN, PRIVATE, PUBLIC } from '../repos/moments.js';
import { PLACES } from './members.js';

/** Moments: poster, text, pictures, place index (null = no fix), location shown, public, hours ago. */
export const DEMO_MOMENTS: [number, string, number, number | null, boolean, boolean, number][] = [
  [2, '周末在宝石山拍到的日出，太美了！', 3, 2, true, true, 50],
  [3, '新开的咖啡馆，拿铁很好喝。', 1, 8, true, true, 40],
  [1, '今天的西湖好安静。', 2, 9, false, true, 30],
  [4, '晨跑十公里打卡', 0, 0, true, true, 26],
  [12, '新学的杭帮菜，东坡肉出锅啦', 2, 6, true, true, 20],
  [5, '下班路上的晚霞', 1, null, true, true, 12],
  [1, '只给自己看的小心情', 0, 3, true, false, 8],
  [9, '值班结束，终于可以睡觉了', 0, 4, false, true, 6],
  [20, '周末去龙井喝茶', 1, 4, true, true, 4],
  [8, '镜头里的杭州，第一组', 4, 7, true, true, 2],
];

/** Forwards: forwarder, moment number in DEMO_MOMENTS (from 1), words, hours ago. */
export const DEMO_FORWARDS: [number, number, string, number][] = [
  [3, 1, '一起去看日出吧', 45],
  [10, 4, '', 20],
  [2, 2, '收藏了', 10],
];

/** Likes of moments: moment number, then the members who liked it (in order). */
export const DEMO_MOMENT_LIKES: [number, number[]][] = [
  [1, [1, 3, 5]],
  [2, [2]],
  [3, [2, 4, 8, 10]],
  [5, [1, 2]],
  [10, [1, 3, 9]],
];

/** Comments of moments: moment number, then [commenter, text]. */
export const DEMO_MOMENT_COMMENTS: [number, [number, string][]][] = [
  [
    1,
    [
      [3, '好美！在哪个位置拍的？'],
      [1, '下次叫上我'],
    ],
  ],
  [3, [[2, '确实，清晨的西湖最美']]],
  [10, [[9, '拍得真好']]],
];

/** Banner colours and captions, in display order. */
export const DEMO_BANNERS: [string, string][] = [
  ['#ff7a59', '周末活动季'],
  ['#4f9dde', '说说新玩法'],
  ['#7bc67e', '商圈好礼'],
];

/**
 * A demo activity: publisher (member number), title, type, first day and last day (days from
 * today), places for men and women, fee and deposit in yuan, place index.
 */
export type DemoActivity = [number, string, number, number, number, number, number, number, number, number];

/** Activities, each with whether it is approved. */
export const DEMO_ACTIVITIES: [...DemoActivity, boolean][] = [
  [4, '西湖夜跑团', PERSON, 3, 3, 5, 5, 0, 0, 9, true],
  [6, '龙井茶园采茶体验', MERCHANT, 5, 6, 4, 4, 88, 20, 4, true],
  [1, '姐妹下午茶', PERSON, 2, 2, 0, 6, 0, 0, 8, true],
  [2, '篮球友谊赛', PERSON, 1, 1, 10, 0, 0, 0, 0, true],
  [14, '宝石山露营', PERSON, -1, 1, 6, 6, 30, 10, 2, true],
  [9, '读书分享会', PERSON, -10, -10, 8, 8, 0, 0, 3, true],
  [1, '官方单身交友夜', OFFICIAL, -20, -19, 20, 20, 50, 30, 6, true],
  [12, '杭帮菜烹饪课', PERSON, 4, 4, 3, 3, 0, 0, 6, true],
  [2, '周末骑行', PERSON, 6, 6, 5, 5, 0, 0, 5, false],
];

interface MomentSeed {
  trx: Db;
  /**
   * The folder that holds `attachment`; picture rows store paths relative to that subfolder.
   */
  dataDir: string;
  /** The id of the demo member with this number, from 1. */
  id: (number: number) => number;
  /**
   * Seeding time in epoch seconds, not milliseconds.
   */
  seededAt: number;
}

const HOUR = 3600;
const DAY = 24 * HOUR;
const FONT = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif';
const TINTS = ['#ffd6a5', '#caffbf', '#9bf6ff', '#bdb2ff', '#ffc6ff', '#fdffb6'];

/** A moment picture stand-in: a tinted square with a wave, captioned with its number. */
function momentSvg(moment: number, picture: number): string {
  // Neighbouring pictures of a moment differ in tint: moment 10 gives 11 % 6 = 5 for its first
  // picture and 12 % 6 = 0 for its second.
  const tint = TINTS[(moment + picture) % TINTS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="${tint}"/>
<path d="M0 280 Q100 200 200 270 T400 250 V400 H0 Z" fill="#ffffff" opacity="0.6"/>
<text x="200" y="180" text-anchor="middle" font-size="56" fill="#555" font-family="${FONT}">${moment}-${picture}</text>
</svg>
`;
}

/**
 * The caption is escaped because it becomes text inside the markup. The `dy` of 0.35em lowers the
 * baseline so that the words look centred on y = 150.
 */
function bannerSvg(colour: string, caption: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<rect width="750" height="300" fill="${colour}"/>
<text x="375" y="150" dy="0.35em" text-anchor="middle" font-size="64" fill="#fff" font-family="${FONT}">${escapeHtml(caption)}</text>
</svg>
`;
}

/**
 * Returns the relative path it was given, not the full one, since that is what the rows store and
 * what readers join to the attachment folder again.
 */
async function writeAttachment(dataDir: string, relative: string, svg: string): Promise<string> {
  const file = path.join(dataDir, 'attachment', relative);
  // Creates missing parent folders and accepts existing ones, so pictures sharing a folder need no
  // set-up. The write below replaces a file of the same name.
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, svg);
  return relative;
}

/** Moments with pictures, forwards, likes, comments, banners and activities. */
export async function seedMoments(context: MomentSeed): Promise<void> {
  // The ids come back in the order of DEMO_MOMENTS, and `seedReactions` depends on it to resolve
  // moment numbers.
  const momentIds = await seedMomentRows(context);
  await seedReactions(context, momentIds);
  await seedBanners(context);
  await seedActivities(context);
}

async function seedMomentRows({ trx, dataDir, id, seededAt }: MomentSeed): Promise<number[]> {
  const ids: number[] = [];
  const insertMoment = async (index: number): Promise<void> => {
    const [poster, text, pictures, place, shown, isPublic, hoursAgo] = DEMO_MOMENTS[index];
    const spot = place === null ? undefined : PLACES[place];
    const { id: momentId } = await trx
      .insertInto('moments')
      .values({
        member_id: id(poster),
        content: text,
        location: shown ? LOCATION_SHOWN : LOCATION_HIDDEN,
        address: spot ? `杭州市${spot.district}${spot.name}` : '',
        position: spot ? `${spot.lng},${spot.lat}` : '',
        state: isPublic ? PUBLIC : PRIVATE,
        created_at: seededAt - hoursAgo * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[index] = momentId;
    for (let n = 1; n <= pictures; n++) {
      const picture = `moment/demo/${String(index + 1).padStart(2, '0')}-${n}.svg`;
      await writeAttachment(dataDir, picture, momentSvg(index + 1, n));
      await trx
        .insertInto('moment_pictures')
        .values({ moment_id: momentId, path: picture, position: n - 1 })
        .execute();
    }
  };
  const insertForward = async ([forwarder, number, words, hoursAgo]: (typeof DEMO_FORWARDS)[number]) => {
    await trx
      .insertInto('moments')
      .values({
        member_id: id(forwarder),
        content: '',
        forward_of: ids[number - 1],
        forward_words: words,
        location: LOCATION_HIDDEN,
        address: '',
        position: '',
        state: PUBLIC,
        created_at: seededAt - hoursAgo * HOUR,
      })
      .execute();
  };
  // oldest first: the feed shows the newest row first, so its order is the order of the times
  // (a forward is younger than its original, which is therefore in place before it)
  const oldestFirst = [
    ...DEMO_MOMENTS.map((moment, index) => ({ hoursAgo: moment[6], insert: () => insertMoment(index) })),
    ...DEMO_FORWARDS.map((forward) => ({ hoursAgo: forward[3], insert: () => insertForward(forward) })),
  ].sort((a, b) => b.hoursAgo - a.hoursAgo);
  for (const row of oldestFirst) await row.insert();
  return ids;
}

async function seedReactions({ trx, id, seededAt }: MomentSeed, momentIds: number[]) {
  // Likes are ten minutes apart with the last one newest: three likers give 1800, 1200 and 600
  // seconds before seeding. The youngest moment is two hours old, so it has room for twelve such
  // steps before a like would predate it.
  for (const [number, likers] of DEMO_MOMENT_LIKES) {
    await trx
      .insertInto('moment_likes')
      .values(
        likers.map((liker, i) => ({
          moment_id: momentIds[number - 1],
          member_id: id(liker),
          created_at: seededAt - (likers.length - i) * 600,
        })),
      )
      .execute();
  }
  // Same spacing as the likes, so comments keep their listed order in time: on moment 1, member 3
  // writes 1200 seconds before seeding and member 1 follows 600 seconds later.
  for (const [number, comments] of DEMO_MOMENT_COMMENTS) {
    await trx
      .insertInto('moment_comments')
      .values(
        comments.map(([commenter, text], i) => ({
          moment_id: momentIds[number - 1],
          member_id: id(commenter),
          content: text,
          created_at: seededAt - (comments.length - i) * 600,
        })),
      )
      .execute();
  }
}

/**
 * The file name and `sort` share one number from 1, so the order of DEMO_BANNERS is the display
 * order.
 */
async function seedBanners({ trx, dataDir }: MomentSeed) {
  for (const [index, [colour, caption]] of DEMO_BANNERS.entries()) {
    const picture = await writeAttachment(
      dataDir,
      `banner/demo/${index + 1}.svg`,
      bannerSvg(colour, caption),
    );
    await trx
      .insertInto('banners')
      .values({ picture, sort: index + 1 })
      .execute();
  }
}

/** Local midnight (Asia/Shanghai) of the day `days` from the seeding day. */
export function shanghaiMidnight(seededAt: number, days: number): number {
  // Moves the clock to Shanghai time, a fixed eight hours ahead of UTC, so that the remainder
  // below is the time passed since local midnight.
  const local = seededAt + 8 * HOUR;
  // Cuts back to local midnight, returns to UTC and adds whole days; negative days go back. For a
  // `seededAt` of 20 hours, local is 28, the remainder 4, and 28 - 4 - 8 gives 16:00 UTC, which is
  // midnight in Shanghai. Without the shift the cut would land at 08:00 local time.
  return local - (local % DAY) - 8 * HOUR + days * DAY;
}

/** The activity row of a demo activity, but for its content, review state and creation time. */
export function demoActivityRow(
  id: (number: number) => number,
  seededAt: number,
  [publisher, title, type, first, last, men, women, fee, deposit, place]: readonly [
    ...DemoActivity,
    ...unknown[],
  ],
) {
  // Yuan become fen here, so a fee of 88 is stored as 8800. `ends_at` is the midnight that begins
  // the last day, which makes it equal to `starts_at` for a one-day activity. The trailing
  // `unknown[]` in the parameter type lets entries of DEMO_ACTIVITIES pass with their approval
  // flag attached.
  return {
    member_id: id(publisher),
    title,
    type,
    places_men: men,
    places_women: women,
    fee_fen: fee * 100,
    deposit_fen: deposit * 100,
    address: `杭州市${PLACES[place].district}${PLACES[place].name}`,
    starts_at: shanghaiMidnight(seededAt, first),
    ends_at: shanghaiMidnight(seededAt, last),
    wechat: `yorva_${String(publisher).padStart(2, '0')}`,
    tel: `138${String(publisher).padStart(8, '0')}`,
  };
}

async function seedActivities({ trx, id, seededAt }: MomentSeed) {
  // Slot 10 is the approval flag that follows the ten slots of DemoActivity. Creation times keep
  // the table order: the first of the nine entries is dated nine days before seeding, the last one
  // day before.
  const rows = DEMO_ACTIVITIES.map((activity, index) => ({
    ...demoActivityRow(id, seededAt, activity),
    content: `${activity[1]}，欢迎报名参加！`,
    review: activity[10] ? APPROVED : AWAITING_REVIEW,
    created_at: seededAt - (DEMO_ACTIVITIES.length - index) * DAY,
  }));
  // `seedJoins` later finds activities by title, so renaming one that DEMO_JOINS lists makes its
  // lookup throw unless both tables change together.
  await trx.insertInto('activities').values(rows).execute();
}
