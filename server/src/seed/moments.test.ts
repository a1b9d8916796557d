/*
 * Checks the demo feed, banners and activities through the repository functions the app itself
 * offers. Each test seeds a world of its own and looks at the feed as one particular member, found
 * by the fixed demo mobile number.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { activityState, AWAITING_REVIEW, ENDED, OPEN, RUNNING } from '../repos/activities.js';
import { findMemberByMobile } from '../repos/members.js';
import { FIRST_PAGE, listBanners, listFeed, momentDetails } from '../repos/moments.js';
import { HASHING_TIMEOUT_MS, makeTestApp } from '../testing.js';
import { isEmpty, seedDemoWorld } from './index.js';

// every test here seeds the demo world
vi.setConfig({ testTimeout: HASHING_TIMEOUT_MS });

it('seeds moments with pictures, reactions and forwards, banners and activities in every state', async () => {
  const { services } = await makeTestApp();
  await seedDemoWorld(services);
  expect(await isEmpty(services.db)).toBe(false);
  const { db, settings } = services;
  const first = (await findMemberByMobile(db, '13800000001'))!;
  const twelfth = (await findMemberByMobile(db, '13800000012'))!;

  const feed = await listFeed(db, first.id, { before: FIRST_PAGE });
  // Member 12 has a public moment in `DEMO_MOMENTS`, yet member 1 must not see it in the feed.
  expect(feed.some((m) => m.member_id === twelfth.id)).toBe(false);
  expect(feed.some((m) => m.forward_of !== null)).toBe(true);
  const details = await momentDetails(db, feed);
  const pictures = [...details.pictures.values()].flat();
  expect(pictures.length).toBeGreaterThanOrEqual(5);
  for (const picture of pictures) {
    // Stored paths are relative to the attachment folder, so this proves that each listed picture
    // has its file on disk.
    expect(await fs.readFile(path.join(settings.dataDir, 'attachment', picture), 'utf8')).toMatch(/^<svg/);
  }
  expect([...details.likers.values()].flat().length).toBeGreaterThan(3);
  expect([...details.comments.values()].flat().length).toBeGreaterThan(1);
  expect(await listBanners(db)).toHaveLength(3);

  const activities = await db.selectFrom('activities').selectAll().execute();
  // Comparing sets demands all three states and no other. Waiting for approval is kept in
  // `review`, hence the separate check.
  expect(new Set(activities.map((a) => activityState(a)))).toEqual(new Set([OPEN, RUNNING, ENDED]));
  expect(activities.some((a) => a.review === AWAITING_REVIEW)).toBe(true);
  expect(activities.some((a) => a.places_men === 0 && a.places_women > 0)).toBe(true);
  expect(activities.some((a) => a.places_women === 0 && a.places_men > 0)).toBe(true);
  expect(activities.some((a) => a.fee_fen > 0 && a.deposit_fen > 0)).toBe(true);
});

it('seeds the feed in time order, newest first, forwards among the moments', async () => {
  const { services } = await makeTestApp();
  await seedDemoWorld(services);
  const viewer = (await findMemberByMobile(services.db, '13800000002'))!;
  const feed = await listFeed(services.db, viewer.id, { before: FIRST_PAGE });
  const times = feed.map((m) => m.created_at);
  // Without a forward in the feed, the order check would pass without covering any.
  expect(feed.filter((m) => m.forward_of !== null).length).toBeGreaterThan(0);
  // `sort` works in place, so a copy is sorted; otherwise the list would be compared with itself.
  expect(times).toEqual([...times].sort((a, b) => b - a));
});
