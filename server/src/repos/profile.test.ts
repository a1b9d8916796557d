/*
 * Tests the path of a profile save, from the editor's form texts to the updated member row. FORM
 * is a complete, acceptable form; the check tests vary it field by field and look at the converted
 * record or the refused field. The last test feeds a checked update to saveProfile and reads the
 * member back through findMemberById.
 */
import { describe, expect, it } from 'vitest';
import { findMemberById } from './members.js';
import { addMember, makeTestServices } from '../testing.js';
import { checkProfileUpdate, cleanText, saveProfile } from './profile.js';

/** A complete editor form as the client sends it. */
const FORM: Record<string, string> = {
  userid: '1',
  nickname: '小雨',
  sex: '2',
  'birth[year]': '1960',
  'birth[month]': '1',
  'birth[day]': '1',
  member_height: '162',
  member_weight: '48',
  member_purpose: '1',
  member_feeling: '1',
  member_wechat: 'xiaoyu88',
  member_tel: '13800000001',
  'member_address[province]': '浙江省',
  'member_address[city]': '杭州市',
  'member_address[district]': '西湖区',
  member_addressname: '黄龙体育中心',
  member_lat: '120.134,30.268',
  member_content: '喜欢旅行',
  salary: '3',
  xueli: '9',
  zhiye: '',
  gx: '0',
};

describe('checkProfileUpdate', () => {
  it('accepts a complete form and converts it to the record', () => {
    // The conversions to watch are the three birth fields merging into one time and the empty
    // zhiye becoming '0'. The time is negative, -315648000, because 1960 lies before the Unix
    // epoch.
    const check = checkProfileUpdate(FORM);
    expect(check).toEqual({
      ok: true,
      update: {
        nickname: '小雨',
        sex: 2,
        member_birthday: Date.UTC(1960, 0, 1) / 1000 - 8 * 3600,
        member_height: 162,
        member_weight: 48,
        member_purpose: 1,
        member_feeling: 1,
        member_wechat: 'xiaoyu88',
        member_tel: '13800000001',
        member_province: '浙江省',
        member_city: '杭州市',
        member_district: '西湖区',
        member_addressname: '黄龙体育中心',
        member_lat: '120.134,30.268',
        member_content: '喜欢旅行',
        salary: 3,
        xueli: 9,
        zhiye: '0',
        gx: 0,
      },
    });
  });

  // A row holds the field to change, its new value, the field the refusal must name and, where
  // needed, further changes. The extras set up dates such as 29 February 1999, where the day is
  // wrong only together with its month and year.
  it.each<[string, string, string, Record<string, string>?]>([
    ['nickname', '十一个字的昵称真的太长', 'nickname'],
    ['nickname', '<>?!', 'nickname'],
    ['nickname', '', 'nickname'],
    ['sex', '0', 'sex'],
    ['sex', '3', 'sex'],
    ['sex', '1.0', 'sex'],
    ['birth[month]', '13', 'birth[month]'],
    ['birth[day]', '0', 'birth[day]'],
    ['birth[day]', '30', 'birth[day]', { 'birth[month]': '2' }],
    ['birth[day]', '29', 'birth[day]', { 'birth[year]': '1999', 'birth[month]': '2' }],
    ['birth[year]', String(new Date().getFullYear() + 1), 'birth[year]'],
    ['birth[year]', 'abcd', 'birth[year]'],
    ['member_height', '119', 'member_height'],
    ['member_height', '221', 'member_height'],
    ['member_weight', '29', 'member_weight'],
    ['member_weight', '231', 'member_weight'],
    ['member_purpose', '6', 'member_purpose'],
    ['member_feeling', '4', 'member_feeling'],
    ['salary', '0', 'salary'],
    ['salary', '6', 'salary'],
    ['xueli', '10', 'xueli'],
    ['member_wechat', '', 'member_wechat'],
    ['member_tel', 'call me', 'member_tel'],
    ['member_address[province]', '火星省', 'member_address[province]'],
    ['member_address[city]', '北京市', 'member_address[city]'],
    ['member_address[district]', '东城区', 'member_address[district]'],
    ['member_addressname', '', 'member_addressname'],
    ['member_lat', '', 'member_lat'],
    ['member_lat', 'NaN,30', 'member_lat'],
    ['member_lat', '200,30', 'member_lat'],
    ['member_lat', '120.1', 'member_lat'],
    ['member_content', '', 'member_content'],
    ['member_content', '字'.repeat(201), 'member_content'],
    ['zhiye', '字'.repeat(21), 'zhiye'],
    ['gx', '2', 'gx'],
    ['gx', '', 'gx'],
  ])('refuses %s = %j', (field, value, refused, extra = {}) => {
    // The tested value is spread last, so it wins over both FORM and the extras.
    const check = checkProfileUpdate({ ...FORM, ...extra, [field]: value });
    // Only the field is compared, which leaves the wording of the message free to change.
    expect(check).toMatchObject({ ok: false, field: refused });
  });

  it('refuses values that are not text and missing fields without throwing', () => {
    // An array stands for a value that is not text. It must come back as an ordinary refusal of
    // that field, not as an exception.
    expect(checkProfileUpdate({ ...FORM, sex: ['1', '2'] })).toMatchObject({ ok: false, field: 'sex' });
    // With nothing sent, zhiye passes as empty and the check stops at gx, which must be '0' or
    // '1'.
    expect(checkProfileUpdate({})).toMatchObject({ ok: false });
  });

  it('accepts leap days, an empty district and cleans the nickname and declaration', () => {
    // The year 2000 is a leap year, so 29 February is a real date. '<小雨>' loses its brackets
    // before its length and emptiness are judged.
    const check = checkProfileUpdate({
      ...FORM,
      'birth[year]': '2000',
      'birth[month]': '2',
      'birth[day]': '29',
      'member_address[district]': '',
      nickname: '<小雨>',
      member_content: '你好!\n"世界"',
    });
    expect(check).toMatchObject({
      ok: true,
      update: { nickname: '小雨', member_content: '你好世界', member_district: '' },
    });
  });

  it('cleans exactly the listed characters', () => {
    // The space and the full stop '。' near the end are not among the removed characters, so they
    // survive.
    expect(cleanText('a-b_c,d!e|f~g`h(i)j#k$l%m^n&o*p{q}r:s;t"u<v>w?x\'y\\z/1\b2\f3\n4\r5\t6 7。')).toBe(
      'abcdefghijklmnopqrstuvwxyz123456 7。',
    );
  });
});

describe('saveProfile', () => {
  it('writes the record and sets the position', async () => {
    const services = await makeTestServices();
    const id = await addMember(services, '13800000001');
    expect((await findMemberById(services.db, id))?.member_lat).toBeNull();
    const check = checkProfileUpdate(FORM);
    // Throwing here also narrows the type, so check.update can be used below.
    if (!check.ok) throw new Error(check.message);
    expect(await saveProfile(services.db, id, check.update)).toBe(true);
    // Fields outside the update keep their values; mobile stands for them here.
    expect(await findMemberById(services.db, id)).toMatchObject({ ...check.update, mobile: '13800000001' });
    // No member has the id 999, so no row is updated and the result is false.
    expect(await saveProfile(services.db, 999, check.update)).toBe(false);
  });
});
