/*
 * Checks the seeded sign-ups against a demo world built once and shared by both tests, which only
 * read from it. The expected values follow from the demo tables, so changing a sign-up there means
 * changing them here.
 */
import { beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/database.js';
import { activityState, APPROVED, findActivity, OPEN } from '../repos/activities.js';
import { listParticipants, placesTaken } from '../repos/joins.js';
import { HASHING_TIMEOUT_MS, makeTestApp } from '../testing.js';
import { seedDemoWorld } from './index.js';

let db: Db;
beforeAll(async () => {
  const { services } = await makeTestApp();
  await seedDemoWorld(services);
  db = services.db;
}, HASHING_TIMEOUT_MS);

it('seeds sign-ups that hold places on the right sides', async () => {
  const tea = await db
    .selectFrom('activities')
    .select('id')
    .where('title', '=', '龙井茶园采茶体验')
    .executeTakeFirstOrThrow();
  // Members 3 and 5 are women and member 4 is a man, so the count also shows that `takePlace` ran
  // for each sign-up.
  expect(await placesTaken(db, tea.id)).toEqual({ men: 1, women: 2 });
  expect((await findActivity(db, tea.id))?.deposit_fen).toBeGreaterThan(0);
  expect((await listParticipants(db, tea.id)).map((p) => p.join_name)).toEqual(['晴天', '木子', '大海']);
});

it('seeds open activities with deposits, one with a last place', async () => {
  const activities = await db
    .selectFrom('activities')
    .selectAll()
    .where('title', 'in', ['西溪湿地徒步', '九溪烟树摄影', '灵隐禅茶雅集'])
    .execute();
  expect(activities).toHaveLength(3);
  for (const activity of activities) {
    expect(activityState(activity)).toBe(OPEN);
    expect(activity.review).toBe(APPROVED);
    expect(activity.deposit_fen).toBeGreaterThan(0);
  }
  const tea = activities.find((a) => a.title === '灵隐禅茶雅集')!;
  // Capacity minus places taken must leave exactly one for women.
  expect(tea.places_women - (await placesTaken(db, tea.id)).women).toBe(1);
});
