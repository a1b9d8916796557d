import { expect, it } from 'vitest';
import { findActivity } from '../repos/activities.js';
import { listParticipants, placesTaken } from '../repos/joins.js';
import { makeTestApp } from '../testing.js';
import { seedDemoWorld } from './index.js';

it('seeds sign-ups that hold places on the right sides', async () => {
  const { services } = await makeTestApp();
  await seedDemoWorld(services);
  const { db } = services;
  const tea = await db
    .selectFrom('activities')
    .select('id')
    .where('title', '=', '龙井茶园采茶体验')
    .executeTakeFirstOrThrow();
  expect(await placesTaken(db, tea.id)).toEqual({ men: 1, women: 2 });
  expect((await findActivity(db, tea.id))?.deposit_fen).toBeGreaterThan(0);
  expect((await listParticipants(db, tea.id)).map((p) => p.join_name)).toEqual(['晴天', '木子', '大海']);
});
