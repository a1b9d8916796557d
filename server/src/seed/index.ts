/*
 * Builds the demo world in an empty database and writes the picture files that its rows point to.
 * Members go in first, because the later seeders name them by number and get the row ids through
 * the `id` lookup. The rows are written in one transaction, with times counted back from a single
 * `seededAt`. The version is published through `db` after that transaction has committed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Services } from '../services.js';
import { type Db, now } from '../db/database.js';
import { fillConversations } from '../db/conversationSums.js';
import { hashPassword } from '../http/passwords.js';
import { insertMember } from '../repos/members.js';
import { avatarSvg } from './avatars.js';
import { demoMember, demoMobile, type DemoMember, PLACES, seededMembers } from './members.js';
import { seedJoins } from './joins.js';
import { seedSignupActivities } from './signups.js';
import { seedMoments } from './moments.js';
import { seedPeople } from './people.js';
import { seedMerchants } from './merchants.js';
import { publishVersion } from '../updateSigning.js';
import { DEMO_LIKES, DEMO_MESSAGES, DEMO_VISITS, SHARED_SPOTS } from './world.js';

/** Whether the database has no members yet (a fresh DATA_DIR). */
export async function isEmpty(db: Db): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** Fills an empty database with the demo world; every demo member has the DEMO_PASSWORD. */
export async function seedDemoWorld(services: Services): Promise<void> {
  const { db, settings } = services;
  // In seconds, and read once so that the ages of messages, visits and likes stay consistent with
  // each other.
  const seededAt = now();
  const avatarDir = path.join(settings.dataDir, 'attachment', 'avatar', 'demo');
  await fs.mkdir(avatarDir, { recursive: true });
  const members = seededMembers();
  // Hashed before the transaction opens, so it is not held open meanwhile. `Promise.all` keeps the
  // order, which lets `position` pair each hash with its member below.
  const hashes = await Promise.all(members.map(() => hashPassword(settings.demoPassword)));

  // An error inside rolls back the rows but not the files already written. Their names are fixed,
  // so another run overwrites them.
  await db.transaction().execute(async (trx) => {
    const ids = new Map<number, number>();
    for (const [position, [number, member]] of members.entries()) {
      const index = number - 1;
      // Member 1 has index 0 and gets `avatar/demo/01.svg` and invitation `YV0001`. The path is
      // relative to the attachment folder, and the same string is stored in the member row.
      const avatar = `avatar/demo/${String(index + 1).padStart(2, '0')}.svg`;
      await fs.writeFile(
        path.join(settings.dataDir, 'attachment', avatar),
        avatarSvg(member.nickname, index),
      );
      const invitation = `YV${String(index + 1).padStart(4, '0')}`;
      ids.set(
        number,
        await insertMember(trx, profileOf(member, index, avatar), hashes[position], invitation),
      );
    }
    // Tables name members by their number, from 1.
    const id = (number: number): number => {
      // Throwing on an unknown number undoes the seeding instead of letting an undefined id reach
      // a table.
      const found = ids.get(number);
      if (found === undefined) throw new Error(`no seeded member ${number}`);
      return found;
    };

    await seedMerchants(trx, id, seededAt);
    await trx
      .insertInto('news')
      .values(
        DEMO_MESSAGES.map(([from, to, text, minutesAgo, read]) => ({
          uid: id(from),
          receiver: id(to),
          news_type: 1,
          news_content: text,
          news_time: seededAt - minutesAgo * 60,
          is_read: read ? 1 : 0,
        })),
      )
      .execute();
    // Has to follow the message insert, since the transaction is all it is given to work from.
    await fillConversations(trx);
    // The first viewer listed is the latest: one hour ago, the next two hours ago. Likes below
    // follow the same pattern in steps of two hours.
    await trx
      .insertInto('visits')
      .values(
        DEMO_VISITS.flatMap(([viewed, viewers]) =>
          viewers.map((viewer, i) => ({
            viewer_id: id(viewer),
            viewed_id: id(viewed),
            visited_at: seededAt - (i + 1) * 3600,
          })),
        ),
      )
      .execute();
    await trx
      .insertInto('likes')
      .values(
        DEMO_LIKES.flatMap(([liked, likers]) =>
          likers.map((liker, i) => ({
            member_id: id(liker),
            liked_id: id(liked),
            created_at: seededAt - (i + 1) * 7200,
          })),
        ),
      )
      .execute();
    await seedPeople({
      trx,
      dataDir: settings.dataDir,
      id,
      nickname: (number) => demoMember(number).nickname,
      seededAt,
      unlockPrice: settings.zfje,
    });
    await seedMoments({ trx, dataDir: settings.dataDir, id, seededAt });
    // `seedJoins` finds its activities by title and throws if one is absent, so `seedMoments` must
    // have inserted them first.
    await seedJoins(trx, id, seededAt);
    await seedSignupActivities(trx, id, seededAt);
  });
  // the installed client's version: the update check finds nothing newer
  await publishVersion(db, settings.dataDir, {
    version: '1.0.0',
    content: '首个版本',
    bytes: Buffer.from(JSON.stringify({ version: '1.0.0' })),
  });
}

/**
 * The complete member record of a demo member, shown at one of the places with a small offset,
 * or exactly at the place of a shared spot.
 */
function profileOf(member: DemoMember, index: number, avatar: string) {
  const number = index + 1;
  const spot = SHARED_SPOTS.find(([, members]) => members.includes(number));
  const place = PLACES[spot ? spot[0] : index % PLACES.length];
  // The remainder is 0 to 10, so the shift is -5 to 5 steps, the same on each run. Index 1 without
  // a shared spot: 37 % 11 = 4, one step down, 120.125 becomes 120.1244.
  const lng = spot ? place.lng : place.lng + (((index * 37) % 11) - 5) * 0.0006;
  const lat = spot ? place.lat : place.lat + (((index * 53) % 11) - 5) * 0.0005;
  // Days stay within 1 to 28, so they exist in every month. Index 1 gives month 5 (June) and day
  // 8. Until that date comes round, the member is a year younger than `age`.
  const birthday = new Date(new Date().getFullYear() - member.age, (index * 5) % 12, ((index * 7) % 28) + 1);
  // `member_lat` carries both coordinates, longitude first.
  return {
    mobile: demoMobile(index),
    nickname: member.nickname,
    sex: member.sex,
    avatar,
    member_birthday: Math.floor(birthday.getTime() / 1000),
    member_height: member.height,
    member_weight: member.weight,
    salary: member.salary,
    xueli: member.xueli,
    zhiye: member.zhiye,
    member_purpose: member.purpose,
    member_feeling: member.feeling,
    member_province: '浙江省',
    member_city: '杭州市',
    member_district: place.district,
    member_addressname: place.name,
    member_lat: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    member_content: member.content,
    jinbi: member.jinbi,
  };
}
