/*
 * Exercises the form check and the database round trip of a member's partner requirements. The
 * check tests are pure: each starts from FORM, whose nine values are all acceptable, and overrides
 * a few of them. The save test passes two checked forms through the same member's row and reads it
 * back, so it depends on the check's output being what the save accepts.
 */
import { describe, expect, it } from 'vitest';
import { addMember, makeTestServices } from '../testing.js';
import { checkPartnerRequest, findPartnerRequest, savePartnerRequest } from './partnerRequests.js';

const FORM = {
  request_age_small: '18',
  request_age_big: '50',
  request_height_small: '150',
  request_height_big: '190',
  request_weight_small: '40',
  request_weight_big: '100',
  request_salary: '14',
  request_education: '11',
  request_area: '6',
};

describe('checkPartnerRequest', () => {
  it('reads the nine values, keeps empty ones as null and a reversed range as sent', () => {
    expect(
      checkPartnerRequest({ ...FORM, request_age_small: '60', request_height_big: '', request_area: '' }),
    ).toEqual({
      ok: true,
      fields: {
        request_age_small: 60,
        request_age_big: 50,
        request_height_small: 150,
        request_height_big: null,
        request_weight_small: 40,
        request_weight_big: 100,
        request_salary: 14,
        request_education: 11,
        request_area: null,
      },
    });
  });

  // Each row spoils one field of a good form, so the refusal must name that field. The rows cover
  // values past a bound, a sign, a decimal, letters, and an array, which is refused for its type
  // even though it holds '1'.
  it.each([
    ['request_age_small', '121'],
    ['request_height_big', '9999'],
    ['request_weight_small', '-1'],
    ['request_weight_big', '4.5'],
    ['request_salary', '0'],
    ['request_salary', '15'],
    ['request_education', '12'],
    ['request_area', '7'],
    ['request_area', 'abc'],
    ['request_area', ['1']],
  ])('refuses %s = %j', (field, value) => {
    expect(checkPartnerRequest({ ...FORM, [field]: value })).toEqual({ ok: false, field });
  });

  it('saves and replaces one row per member', async () => {
    const services = await makeTestServices();
    const me = await addMember(services, '13800000001');
    const first = checkPartnerRequest(FORM);
    // The emptied field is what proves replacement: the first save stores 18 there, and the second
    // must overwrite it with null rather than leave the 18.
    const second = checkPartnerRequest({ ...FORM, request_age_small: '' });
    if (!first.ok || !second.ok) throw new Error('form refused');
    await savePartnerRequest(services.db, me, first.fields);
    await savePartnerRequest(services.db, me, second.fields);
    expect(await findPartnerRequest(services.db, me)).toMatchObject({
      ...second.fields,
      request_age_small: null,
    });
  });
});
