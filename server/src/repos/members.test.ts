/*
 * Checks how `createMember` reacts to two unique conflicts: a taken invitation code is drawn
 * again, a taken mobile number is not retried.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { testMember } from '../testing.js';
import { createMember, findMemberById } from './members.js';

describe('createMember', () => {
  it('draws another invitation code when the drawn one is taken', async () => {
    const db = await openDatabase(':memory:');
    await createMember(db, testMember('13800000001'), () => 'TAKEN1');
    // Two collisions, then success on the third attempt, within the limit of eight.
    const drawn = ['TAKEN1', 'TAKEN1', 'FRESH1'];
    const id = await createMember(db, testMember('13800000002'), () => drawn.shift()!);
    expect((await findMemberById(db, id))?.yqid).toBe('FRESH1');
    expect(drawn).toEqual([]);
  });

  it('still refuses a number that is taken', async () => {
    const db = await openDatabase(':memory:');
    await createMember(db, testMember('13800000001'));
    // This violation is not on `members.yqid`, so the first attempt rethrows it.
    await expect(createMember(db, testMember('13800000001'))).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
  });
});
