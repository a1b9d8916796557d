/*
 * Checks the stored hash format, compatibility with hashes made directly by scrypt, rejection of
 * malformed values, and that hashing does not hold up file work.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { HASHING_THREADS, hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('verify only the password they were made from', async () => {
    const stored = await hashPassword('secret123');
    expect(stored).toMatch(/^scrypt\$[\w+/=]+\$[\w+/=]+$/);
    expect(await verifyPassword('secret123', stored)).toBe(true);
    expect(await verifyPassword('secret124', stored)).toBe(false);
    // The same password hashes differently each time because the salt is random.
    expect(await hashPassword('secret123')).not.toBe(stored);
  });

  it('accept hashes stored before, made with the default scrypt cost', async () => {
    const salt = crypto.randomBytes(16);
    const stored = `scrypt$${salt.toString('base64')}$${crypto.scryptSync('yorva123', salt, 32).toString('base64')}`;
    expect(await verifyPassword('yorva123', stored)).toBe(true);
  });

  // The last two have the right scheme but an empty part: `scrypt$$` lacks salt and hash, the
  // other only the hash. An empty part ends verification before any hashing.
  it.each(['', 'plain', 'md5$abc$def', 'scrypt$$', 'scrypt$c2FsdA==$'])(
    'refuse the malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('secret123', stored)).toBe(false);
    },
  );

  it('leave the file threads free while many hashes are running', async () => {
    const order: string[] = [];
    // Four jobs per hashing thread, eight with two threads, so most are still queued when the file
    // reads start.
    const hashes = Array.from({ length: HASHING_THREADS * 4 }, () =>
      hashPassword('secret123').then(() => order.push('hash')),
    );
    // libuv's pool has four threads: were scrypt on it, these reads would wait for the hashes
    await Promise.all(
      Array.from({ length: 4 }, () => fs.stat(import.meta.filename).then(() => order.push('file'))),
    );
    await Promise.all(hashes);
    expect(order.slice(0, 4)).toEqual(['file', 'file', 'file', 'file']);
  });
});
