import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { demoMobile, seededMembers } from './seed/members.js';

/**
 * The browser journeys run in parallel on one seeded world. A journey that changes state makes
 * members of its own (`newMember`); a demo number is named by one journey file only, apart from
 * these, which the files naming them only read.
 */
const READ_ONLY: Record<string, string> = {
  '13800000001': 'its seeded conversations (lists) and the sign-in checks (signin)',
};

const E2E = path.resolve(import.meta.dirname, '../../e2e');
const MOBILE = /(?<!\d)138\d{8}(?!\d)/g;

const read = (file: string): string => fs.readFileSync(path.join(E2E, file), 'utf8');

/** The MEMBERS table of the fixtures: key to mobile number. */
function membersTable(): Map<string, string> {
  const table = /export const MEMBERS = \{([\s\S]*?)\} as const;/.exec(read('fixtures.ts'));
  if (!table) throw new Error('e2e/fixtures.ts has no MEMBERS table');
  return new Map([...table[1].matchAll(/(\w+): '(\d+)'/g)].map(([, key, mobile]) => [key, mobile]));
}

/** Every journey file with the demo numbers it names, directly or through MEMBERS. */
function namedNumbers(): Map<string, Set<string>> {
  const members = membersTable();
  const files = fs.readdirSync(E2E).filter((file) => file.endsWith('.test.ts'));
  return new Map(
    files.map((file) => {
      const text = read(file);
      const direct = [...text.matchAll(MOBILE)].map(([mobile]) => mobile);
      const viaTable = [...text.matchAll(/MEMBERS\.(\w+)/g)].map(([, key]) => {
        const mobile = members.get(key);
        if (!mobile) throw new Error(`${file}: MEMBERS.${key} is not in the table`);
        return mobile;
      });
      return [file, new Set([...direct, ...viaTable])];
    }),
  );
}

describe('journey members', () => {
  it('no two journey files name the same demo number, but for the read-only ones', () => {
    const files = new Map<string, string[]>();
    for (const [file, numbers] of namedNumbers()) {
      for (const mobile of numbers) files.set(mobile, [...(files.get(mobile) ?? []), file]);
    }
    const shared = [...files].filter(([mobile, names]) => names.length > 1 && !(mobile in READ_ONLY));
    expect(shared).toEqual([]);
  });

  it('no two entries of the MEMBERS table share a number, nor two journey files an entry', () => {
    const members = membersTable();
    expect(new Set(members.values()).size).toBe(members.size);
    const users = new Map<string, string[]>();
    for (const file of fs.readdirSync(E2E).filter((name) => name.endsWith('.test.ts'))) {
      for (const key of new Set([...read(file).matchAll(/MEMBERS\.(\w+)/g)].map(([, k]) => k))) {
        users.set(key, [...(users.get(key) ?? []), file]);
      }
    }
    expect([...users].filter(([, files]) => files.length > 1)).toEqual([]);
  });

  it('every demo number a journey names is seeded', () => {
    const seeded = new Set(seededMembers().map(([number]) => demoMobile(number - 1)));
    const unknown = [...namedNumbers()].flatMap(([file, numbers]) =>
      [...numbers].filter((mobile) => !seeded.has(mobile)).map((mobile) => `${file}: ${mobile}`),
    );
    expect(unknown).toEqual([]);
  });
});
