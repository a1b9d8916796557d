import { describe, expect, it } from 'vitest';
import { countUnread } from '../repos/news.js';
import { checkCredentials, findMemberByMobile } from '../repos/members.js';
import { makeTestApp } from '../testing.js';
import { isEmpty, seedDemoWorld } from './index.js';

describe('demo world', () => {
  it('seeds 30+ complete members who all sign in with the demo password', async () => {
    const { services } = await makeTestApp();
    expect(await isEmpty(services.db)).toBe(true);
    await seedDemoWorld(services);
    expect(await isEmpty(services.db)).toBe(false);

    const members = await services.db.selectFrom('members').selectAll().orderBy('id').execute();
    expect(members.length).toBeGreaterThanOrEqual(30);
    expect(members.map((m) => m.mobile).slice(0, 32)).toEqual(
      Array.from({ length: 32 }, (_, i) => `138${String(i + 1).padStart(8, '0')}`),
    );
    const signedIn = await Promise.all(
      members.map((m) => checkCredentials(services.db, m.mobile, services.settings.demoPassword)),
    );
    expect(signedIn.every(Boolean)).toBe(true);

    const year = new Date().getFullYear();
    for (const m of members) {
      expect([...m.nickname].length).toBeLessThanOrEqual(10);
      const age = year - new Date(m.member_birthday! * 1000).getFullYear();
      expect(age).toBeGreaterThanOrEqual(20);
      expect(age).toBeLessThanOrEqual(40);
      const [lng, lat] = m.member_lat!.split(',').map(Number);
      expect(Math.abs(lng - 120.1551)).toBeLessThan(0.06);
      expect(Math.abs(lat - 30.2741)).toBeLessThan(0.05);
      expect(m.avatar).toMatch(/^avatar\//);
      expect(m.member_height && m.salary && m.xueli && m.member_purpose && m.member_feeling).toBeTruthy();
    }

    const first = (await findMemberByMobile(services.db, '13800000001'))!;
    const partners = await services.db
      .selectFrom('news')
      .select('uid')
      .where('receiver', '=', first.id)
      .distinct()
      .execute();
    expect(partners.length).toBeGreaterThanOrEqual(2);
    expect(await countUnread(services.db, first.id)).toBeGreaterThan(0);
    expect(await services.db.selectFrom('merchants').select('id').execute()).toHaveLength(6);
  });
});
