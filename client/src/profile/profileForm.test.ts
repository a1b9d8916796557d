/*
 * Checks the rules behind the profile screens as plain functions, without a page or a server. It
 * covers cleaning, loading, checking and sending the profile form, the real name refusals, the
 * conversion of partner requirements and the matching of uploaded pictures to their stored paths.
 * The tables of cases list input beside the expected result, often at the edge where a rule
 * changes its answer.
 */
import { describe, expect, it } from 'vitest';
import {
  checkProfile,
  cleanText,
  DEFAULT_FORM,
  formFromRecord,
  positionAfterPick,
  updateParams,
  type ProfileForm,
} from './profileForm';
import { realNameRefusal } from './realNameRules';
import {
  clearedForm,
  formFromRecord as requirementsFrom,
  initialForm,
  requirementValues,
} from './requirementsForm';
import { storedPaths } from './album';
import { chinaSeconds } from '../testing/chinaTime';

/**
 * Passes all the checks as it stands, so a refusal in a case below comes from that case's own
 * change.
 */
const complete: ProfileForm = {
  ...DEFAULT_FORM,
  nickname: 'Bo',
  birthday: '1960-01-01',
  height: '170',
  weight: '60',
  salary: '1',
  xueli: '3',
  wechat: 'w',
  tel: '1',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  addressName: '宝石山',
  position: '120.1,30.2',
  content: 'hi',
};

describe('the profile form', () => {
  it('cleans the listed punctuation and controls, keeping letters of both cases', () => {
    // Listed characters stand between kept ones, so a character wrongly kept or lost shows at its
    // place. The blank and the Chinese full stop stay, as neither is in the patterns.
    expect(cleanText('Ab-c_d,e!f|g~h`i(j)k#l$m%n^o&p*q{r}s:t;u"v<w>x?y\'z\\1/2\b3\f4\n5\r6\t7 好。')).toBe(
      'Abcdefghijklmnopqrstuvwxyz1234567 好。',
    );
  });

  // Some rows fail less directly: "-_!?" is not empty but cleans to nothing, and the address "西湖区"
  // passes the empty check yet wipes the position, so the next check refuses it. With height and
  // declaration both missing, height is reported because it is checked earlier.
  it.each([
    { change: { nickname: '-_!?' }, refusal: '昵称必填！' },
    { change: { height: '' }, refusal: '身高必填！' },
    { change: { birthday: '' }, refusal: '出生日期必填！' },
    { change: { salary: '' }, refusal: '薪资必填！' },
    { change: { xueli: '' }, refusal: '学历必填！' },
    { change: { weight: '' }, refusal: '体重必填！' },
    { change: { wechat: '' }, refusal: '微信号必填！' },
    { change: { tel: '' }, refusal: '手机号必填！' },
    { change: { province: '', city: '', district: '' }, refusal: '所在城市必填！' },
    { change: { addressName: '' }, refusal: '共享地址不能为空！' },
    { change: { addressName: '西湖区' }, refusal: '请输入详细地址！' },
    { change: { position: '' }, refusal: '请输入详细地址！' },
    { change: { content: '\n\t' }, refusal: '交友宣言必填！' },
    { change: { height: '', content: '' }, refusal: '身高必填！' },
    { change: {}, refusal: null },
  ])('refuses $change with $refusal', ({ change, refusal }) => {
    expect(checkProfile({ ...complete, ...change }).refusal).toBe(refusal);
  });

  // Only the last character decides. "西湖区北山街" contains 区 but ends in 街 and keeps its position,
  // while "某县" ends in a listed character and loses it.
  it.each([
    { address: '西湖区北山街', position: '120.1,30.2' },
    { address: '西湖区', position: '' },
    { address: '杭州市', position: '' },
    { address: '', position: '' },
    { address: '某县', position: '' },
  ])('a picked place with address "$address" gives position "$position"', ({ address, position }) => {
    expect(positionAfterPick({ name: 'x', address, lng: 120.1, lat: 30.2, city: '', district: '' })).toBe(
      position,
    );
  });

  // Midnight in China is 16:00 of the day before in UTC, so a date worked out in UTC would turn
  // 1996-01-01 into 1995-12-31. Seconds may come as a number or as text; "soon" is not a number
  // and gives no date.
  it.each([
    [chinaSeconds('1995-12-31T00:00'), '1995-12-31'],
    [String(chinaSeconds('1996-01-01T00:00')), '1996-01-01'],
    ['', ''],
    [undefined, ''],
    ['soon', ''],
  ])('loads the birthday %j, kept as its midnight in China, as %j', (member_birthday, birthday) => {
    expect(formFromRecord({ member_birthday }).birthday).toBe(birthday);
  });

  it('loads codes outside the tables as unset, zhiye 0 as empty, gx 0 as off', () => {
    // Table codes start at 1, so salary 0 matches nothing, and neither does the unlisted `xueli`
    // 12. Below, ' 5' matches because `heldCode` trims the value first.
    const form = formFromRecord({ salary: 0, xueli: 12, zhiye: '0', gx: 0, member_lat: null, sex: 2 });
    expect(form).toMatchObject({ salary: '', xueli: '', zhiye: '', gx: false, position: '', sex: '2' });
    expect(formFromRecord({ salary: ' 5', xueli: '9' })).toMatchObject({ salary: '5', xueli: '9' });
    expect(formFromRecord({ gx: 1 }).gx).toBe(true);
  });

  it('sends the fields in their order with the birthday and the city in parts', () => {
    // The birthday 1960-01-01 is split at the dashes and each part passes through `Number`, so
    // "01" is sent as "1". Comparing as an object ignores order, which is why the first six names
    // and the last pair are checked separately.
    const params = updateParams('7', { ...complete, nickname: 'B-o', gx: false });
    expect(params.map(([name]) => name).slice(0, 6)).toEqual([
      'userid',
      'nickname',
      'sex',
      'birth[year]',
      'birth[month]',
      'birth[day]',
    ]);
    expect(Object.fromEntries(params)).toMatchObject({
      nickname: 'Bo',
      'birth[year]': '1960',
      'birth[month]': '1',
      'birth[day]': '1',
      'member_address[district]': '西湖区',
      gx: '0',
    });
    expect(params.at(-1)).toEqual(['gx', '0']);
  });
});

describe('real name checks', () => {
  // The first row is complete yet refused, so approval outranks the other checks. Lengths 17 and
  // 19 lie on either side of the accepted 18 characters.
  it.each([
    { approved: true, IDnum: '33010619900101123X', hasPhoto: true, refusal: '实名注册已通过无法进行修改！' },
    { approved: false, IDnum: '', hasPhoto: true, refusal: '身份证号必填！' },
    { approved: false, IDnum: '3'.repeat(17), hasPhoto: true, refusal: '身份证号格式不对！' },
    { approved: false, IDnum: '3'.repeat(19), hasPhoto: true, refusal: '身份证号格式不对！' },
    { approved: false, IDnum: '33010619900101123X', hasPhoto: false, refusal: '身份证图片必填！' },
    { approved: false, IDnum: '33010619900101123X', hasPhoto: true, refusal: null },
  ])('$IDnum → $refusal', ({ refusal, ...form }) => {
    expect(realNameRefusal(form)).toBe(refusal);
  });
});

describe('partner requirements', () => {
  it('holds no code before loading, code 1 for an unknown code, empties on clearing', () => {
    expect(requirementValues(initialForm())).toMatchObject({
      request_age_small: '18',
      request_salary: '',
      request_area: '',
    });
    // Area 0 and the missing education both load as code 1, unlike the empty codes before loading.
    // The ages 30 and 20 stay as they are: loading does not refuse a range that is upside down.
    const loaded = requirementsFrom({
      request_age_small: 30,
      request_age_big: 20,
      request_area: 0,
      request_salary: '14',
    });
    expect(requirementValues(loaded)).toMatchObject({
      request_age_small: '30',
      request_age_big: '20',
      request_height_small: '',
      request_area: '1',
      request_salary: '14',
      request_education: '1',
    });
    // Values come out in the order the fields were added: six emptied numbers, then the three
    // choices, which go back to code 1 rather than to empty.
    expect(Object.values(requirementValues(clearedForm()))).toEqual(['', '', '', '', '', '', '1', '1', '1']);
  });
});

describe('album uploads', () => {
  it('gives each sent file the stored path at its place in the upload, whatever its pick', () => {
    const file = (pictureId: number) => ({
      pictureId,
      path: `_doc/${pictureId}.jpg`,
      name: `${pictureId}.jpg`,
      data: new Blob(),
      compressed: true,
    });
    // Paths are matched by place in the upload, not by id: picture 4 was sent first and gets the
    // first path.
    const paths = storedPaths([file(4), file(5)], ['album/d.jpg', 'album/e.jpg']);
    expect([...paths]).toEqual([
      [4, 'album/d.jpg'],
      [5, 'album/e.jpg'],
    ]);
    // Without a list of paths the result is an empty map, not an error.
    expect(storedPaths([file(1)], null).size).toBe(0);
  });
});
