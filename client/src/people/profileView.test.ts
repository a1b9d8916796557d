/*
 * Pins the display texts made from a profile reply by passing small hand-made replies and
 * comparing the returned fields. Each reply holds just the parts its case needs, so the cases also
 * rely on missing parts being accepted. No state is shared between cases, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { basicData, profileShown, requirements } from './profileView';
import { chinaSeconds } from '../testing/chinaTime';

const PURPOSES = [{ purpose_name: '交友' }, { purpose_name: '相亲' }];
const FEELINGS = [{ feeling_name: '单身中' }];

describe('basic data of a profile', () => {
  // The value 2 gives 女 as a number or as a string, while 0 and a missing value fall to 男. With
  // member false the sex must still appear, because it comes from the user.
  it.each([
    { sex: 2, shown: '女' },
    { sex: '2', shown: '女' },
    { sex: 1, shown: '男' },
    { sex: 0, shown: '男' },
    { sex: undefined, shown: '男' },
  ])('sex $sex reads $shown', ({ sex, shown }) => {
    expect(basicData({ user: { sex }, member: false }).sex).toBe(shown);
  });

  it('fills date, city, height and weight only with a birthday', () => {
    const member = {
      member_province: '浙江省',
      member_city: '杭州市',
      member_district: '西湖区',
      member_height: 170,
      member_weight: 60,
    };
    // The same member without a birthday: city, height and weight are in the input yet must come
    // out empty.
    const without = basicData({ user: {}, member });
    expect([without.birthday, without.city, without.height, without.weight]).toEqual(['', '', '', '']);
    // the backend keeps a birthday as its midnight in China
    const birthday = chinaSeconds('1995-12-31T00:00');
    const withIt = basicData({ user: {}, member: { ...member, member_birthday: birthday } });
    expect([withIt.birthday, withIt.city, withIt.height, withIt.weight]).toEqual([
      '1995-12-31',
      '浙江省 杭州市 西湖区',
      '170(cm)',
      '60(kg)',
    ]);
  });

  // Salary 3 is the third label and 6 is one past the five; xueli 8 is the last label and 9 is
  // past it. zhiye has no label list, so 教师 passes through unchanged and 0 reads as empty.
  it.each([
    { field: 'salary', code: 3, shown: '5K-7K' },
    { field: 'salary', code: 6, shown: '' },
    { field: 'xueli', code: 1, shown: '硕士以上' },
    { field: 'xueli', code: 8, shown: '小学' },
    { field: 'xueli', code: 9, shown: '' },
    { field: 'zhiye', code: 0, shown: '' },
    { field: 'zhiye', code: '教师', shown: '教师' },
  ] as const)('$field $code reads "$shown"', ({ field, code, shown }) => {
    expect(basicData({ user: {}, member: { [field]: code } })[field]).toBe(shown);
  });

  it('names purpose and feeling by entry n − 1, empty without an entry', () => {
    const reply = { purposedata: PURPOSES, feelingdata: FEELINGS };
    const named = basicData({ ...reply, member: { member_purpose: 2, member_feeling: 1 } });
    expect([named.purpose, named.feeling]).toEqual(['相亲', '单身中']);
    // Purpose 3 lies past the two entries and feeling 0 lies before the first.
    const unnamed = basicData({ ...reply, member: { member_purpose: 3, member_feeling: 0 } });
    expect([unnamed.purpose, unnamed.feeling]).toEqual(['', '']);
  });
});

describe('partner requirements', () => {
  // Salary 2 picks the second entry, whereas education 0 stays empty although its table has an
  // entry.
  it('joins the ranges and names codes above 0', () => {
    const wanted = requirements({
      request: {
        request_age_small: 22,
        request_age_big: 30,
        request_height_small: 160,
        request_height_big: 175,
        request_weight_small: 45,
        request_weight_big: 60,
        request_salary: 2,
        request_education: 0,
        request_area: 1,
      },
      salarydata: [{ salary_name: 'a' }, { salary_name: '5k-7k' }],
      educationdata: [{ education_name: '大学本科' }],
      areadata: [{ area_name: '杭州' }],
    });
    expect(wanted).toEqual({
      age: '22岁 — 30岁',
      height: '160(cm) — 175(cm)',
      weight: '45(kg) — 60(kg)',
      salary: '5k-7k',
      education: '',
      area: '杭州',
    });
  });
});

describe('album and gifts', () => {
  // The count is 3 + 2 = 5; false in place of the pages gives null, not an empty list.
  it('counts gifts over every page', () => {
    const shown = profileShown({
      present_page: [
        [{ gift_picture: 'a.svg' }, { gift_picture: 'b.svg' }, { gift_picture: 'c.svg' }],
        [{ gift_picture: 'd.svg' }, { gift_picture: 'e.svg' }],
      ],
      picture: [],
    });
    expect(shown.giftCount).toBe(5);
    expect(shown.giftPages?.map((page) => page.length)).toEqual([3, 2]);
    expect(shown.album).toEqual([]);
    expect(profileShown({ present_page: false }).giftPages).toBeNull();
  });
});
