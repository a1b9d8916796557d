/*
 * Checks the records kept out of public view: private files on disk, reports with their evidence,
 * and identity checks with their photo and state. The file tests go through the real data
 * directory of the test services, while the report and identity tests pass plain path texts and
 * need no file behind them. Members and services are made anew for each test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Services } from '../services.js';
import { PICTURE_KINDS } from '../http/uploads.js';
import { addMember, makeTestServices } from '../testing.js';
import {
  approvePendingIdVerifications,
  findIdVerification,
  ID_STATES,
  normaliseIdNumber,
  reviewIdVerification,
  submitIdVerification,
} from './idVerifications.js';
import { privateFilePath, removePrivateFile, storePrivateFile } from './privateFiles.js';
import { addReport, listReportsAbout } from './reports.js';

/**
 * Sixteen bytes are enough here, since the kind is judged from the content and no file name is
 * passed.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Ends in a capital X, so the lower-case form can be shown to be read as the same number.
 */
const NUMBER = '33010619900101123X';

let services: Services;
let me: number;
let other: number;

beforeEach(async () => {
  services = await makeTestServices();
  me = await addMember(services, '13800000001');
  other = await addMember(services, '13800000002');
});

describe('private files', () => {
  it('stores pictures only, under DATA_DIR/private and never below the attachment tree', async () => {
    const { dataDir } = services.settings;
    const stored = await storePrivateFile(dataDir, 'reports', PNG, PICTURE_KINDS);
    expect(stored).toMatch(/^reports\/[0-9a-f]{32}\.png$/);
    const file = privateFilePath(dataDir, 'reports', stored!)!;
    // The first step from the data directory must be the private folder, whatever separator the
    // platform uses.
    expect(path.relative(dataDir, file).split(path.sep)[0]).toBe('private');
    expect(await fs.readFile(file)).toEqual(PNG);
    // The bytes are text and match none of the picture kinds, so null comes back instead of a
    // path.
    expect(await storePrivateFile(dataDir, 'reports', Buffer.from('<svg/>'), PICTURE_KINDS)).toBeNull();

    await removePrivateFile(dataDir, 'reports', stored!);
    await expect(fs.stat(file)).rejects.toThrow();
  });

  // The idcards text has the right shape and fails only because the reports folder is asked for.
  // The others do not fit the pattern of folder, 32 hex digits and extension, so no path is ever
  // built from them.
  it.each([
    '../yorva.sqlite',
    'reports/../../yorva.sqlite',
    '/etc/passwd',
    'idcards/' + 'a'.repeat(32) + '.png',
    '',
  ])('finds no file for the text %j', (text) => {
    expect(privateFilePath(services.settings.dataDir, 'reports', text)).toBeNull();
  });
});

describe('reports', () => {
  it('files a report with its private evidence, of oneself too', async () => {
    // Reporter and reported may be the same member, and a reason of a single space does not stop
    // this report.
    const own = await addReport(services.db, {
      reporter: me,
      reported: me,
      reason: ' ',
      evidencePath: 'reports/x.png',
    });
    expect(own.ok).toBe(true);
    expect(
      await addReport(services.db, {
        reporter: me,
        reported: other,
        reason: '骗子',
        evidencePath: 'reports/y.png',
      }),
    ).toMatchObject({ ok: true });
    // The report filed above about the reporter must not show up in the other member's list.
    expect(
      (await listReportsAbout(services.db, other)).map((r) => [r.reporter_id, r.reason, r.evidence_path]),
    ).toEqual([[me, '骗子', 'reports/y.png']]);
  });

  it.each([
    ['an empty reason', { reason: '' }, 'empty-reason'],
    ['an overlong reason', { reason: '字'.repeat(501) }, 'reason-too-long'],
    ['an unknown member', { reported: 999 }, 'unknown-member'],
  ])('refuses %s', async (_, change, reason) => {
    // The change is spread last, so it overrides one field of an otherwise acceptable report and
    // the refusal can come only from that field.
    const report = {
      reporter: me,
      reported: other,
      reason: '骗子',
      evidencePath: 'reports/y.png',
      ...change,
    };
    expect(await addReport(services.db, report)).toEqual({ ok: false, reason });
  });
});

describe('identity checks', () => {
  // Eighteen characters are wanted: seventeen digits, then a digit or X. Sixteen or nineteen
  // digits, another final letter, an X in front and a value that is not a string all give null.
  it.each([
    [NUMBER, NUMBER],
    ['330106199001011234', '330106199001011234'],
    ['33010619900101123x', NUMBER],
    ['3301061990010112', null],
    ['3301061990010112345', null],
    ['33010619900101123Y', null],
    ['X30106199001011234', null],
    [3301061990, null],
  ])('reads the number %j', (text, expected) => {
    expect(normaliseIdNumber(text)).toBe(expected);
  });

  it('needs a photo the first time, keeps it on a resubmission and replaces it when a new one comes', async () => {
    expect(await submitIdVerification(services.db, me, NUMBER, null)).toEqual({
      ok: false,
      reason: 'no-photo',
    });
    expect(await submitIdVerification(services.db, me, '123', 'idcards/a.png')).toEqual({
      ok: false,
      reason: 'bad-number',
    });
    // The two refused attempts stored no photo, so there is none to replace.
    expect(await submitIdVerification(services.db, me, NUMBER, 'idcards/a.png')).toEqual({
      ok: true,
      replacedPhoto: null,
    });
    expect(await reviewIdVerification(services.db, me, ID_STATES.rejected)).toBe(true);
    // Resubmitting after a rejection without a photo keeps the earlier one and puts the check back
    // under review, with the new number.
    expect(await submitIdVerification(services.db, me, '330106199001011234', null)).toEqual({
      ok: true,
      replacedPhoto: null,
    });
    expect(await findIdVerification(services.db, me)).toMatchObject({
      id_number: '330106199001011234',
      photo_path: 'idcards/a.png',
      state: ID_STATES.reviewing,
    });
    // The old path is handed back once the record no longer points to it.
    expect(await submitIdVerification(services.db, me, NUMBER, 'idcards/b.png')).toEqual({
      ok: true,
      replacedPhoto: 'idcards/a.png',
    });
  });

  it('never replaces an approved check', async () => {
    await submitIdVerification(services.db, me, NUMBER, 'idcards/a.png');
    await submitIdVerification(services.db, other, NUMBER, 'idcards/o.png');
    // The count covers both pending submissions, the other member's included.
    expect(await approvePendingIdVerifications(services.db)).toBe(2);
    // An approved check is out of reach for a later review as well as for a resubmission, and the
    // record read below is unchanged.
    expect(await reviewIdVerification(services.db, me, ID_STATES.rejected)).toBe(false);
    expect(await submitIdVerification(services.db, me, '330106199001011234', 'idcards/b.png')).toEqual({
      ok: false,
      reason: 'approved',
    });
    expect(await findIdVerification(services.db, me)).toMatchObject({
      id_number: NUMBER,
      photo_path: 'idcards/a.png',
      state: 2,
    });
  });
});
