/*
 * Checks the query of a profile save and reads and writes the matching fields of the member
 * record. checkProfileUpdate runs small readers over the query; the first one that finds a bad
 * value throws a Refusal, which is turned into a result naming the field and a message for the
 * user. Only a complete ProfileUpdate comes out of a successful check, and saveProfile writes it
 * as it is, without checking again. The avatar is not part of that save and has its own setter.
 */
import { areaList } from '@vant/area-data';
import type { Db } from '../db/database.js';
import { EDUCATION_NAMES, FEELING_NAMES, PURPOSE_NAMES, SALARY_NAMES } from '../../../common/codeTables.js';
import { parsePosition } from './people.js';

/**
 * Counted in code points after cleaning, so an emoji of one code point counts as one character.
 */
export const NICKNAME_MAX = 10;
/**
 * Both ends are allowed. The fixed tuple type lets the range be spread into the min and max
 * arguments of integer.
 */
export const HEIGHT_RANGE = [120, 220] as const;
export const WEIGHT_RANGE = [30, 230] as const;

/** The member record fields a profile save writes. */
export interface ProfileUpdate {
  nickname: string;
  sex: number;
  /** Unix seconds of midnight of the birthday in China Standard Time. */
  member_birthday: number;
  /**
   * In centimetres, as memberInfo prints it.
   */
  member_height: number;
  member_weight: number;
  member_purpose: number;
  member_feeling: number;
  member_wechat: string;
  member_tel: string;
  member_province: string;
  member_city: string;
  member_district: string;
  member_addressname: string;
  /**
   * Longitude first, then latitude, rebuilt from the parsed numbers.
   */
  member_lat: string;
  member_content: string;
  /**
   * One-based place in SALARY_NAMES; xueli is the same for EDUCATION_NAMES.
   */
  salary: number;
  xueli: number;
  /** Free text; '0' when none. */
  zhiye: string;
  /**
   * 1 shares the position with others, 0 withholds it.
   */
  gx: number;
}

/**
 * The field is the key of the query, which can differ from the record column: a bad birthday is
 * reported as birth[day], not member_birthday.
 */
export type ProfileCheck =
  { ok: true; update: ProfileUpdate } | { ok: false; field: string; message: string };

/** Removes the punctuation and control characters nicknames and declarations may not hold. */
export function cleanText(text: string): string {
  // Inside the brackets \b means a backspace, not a word boundary. Spaces within the text stay:
  // "a-b c!" becomes "ab c".
  return text.replace(/[-_,!|~`()#$%^&*{}:;"<>?]/g, '').replace(/['"\\/\b\f\n\r\t]/g, '');
}

type Query = Record<string, unknown>;

/**
 * Lets a reader nested at any depth end the whole check, and lets the catch tell a refused value
 * from an unexpected error.
 */
class Refusal extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An absent field reads as empty, so each caller decides whether empty is acceptable. A repeated
 * or nested parameter that arrives as an array or object is refused.
 */
const text = (query: Query, field: string): string => {
  const value = query[field];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new Refusal(field, '参数格式错误');
  return value.trim();
};

const required = (query: Query, field: string, max: number, name: string): string => {
  const value = text(query, field);
  if (value === '') throw new Refusal(field, `${name}必填`);
  // Spreading counts code points, where length would count many emoji twice.
  if ([...value].length > max) throw new Refusal(field, `${name}太长`);
  return value;
};

const integer = (query: Query, field: string, min: number, max: number, name: string): number => {
  const value = text(query, field);
  // Anything but one to six digits becomes NaN, which fails the range test below, so empty, signed
  // and decimal values are refused there.
  const number = /^\d{1,6}$/.test(value) ? Number(value) : NaN;
  if (!(number >= min && number <= max)) throw new Refusal(field, `${name}不正确`);
  return number;
};

/**
 * Codes start at 1, so 0 is refused and the length of the table is the highest valid code.
 */
const code = (query: Query, field: string, table: string[], name: string): number =>
  integer(query, field, 1, table.length, name);

/** Unix seconds of the real calendar date's midnight in China Standard Time, not in the future. */
function birthday(query: Query): number {
  // The brackets are part of a flat key; the query is not expected to hold a nested birth object.
  const year = integer(query, 'birth[year]', 1900, 9999, '出生日期');
  const month = integer(query, 'birth[month]', 1, 12, '出生日期');
  const day = integer(query, 'birth[day]', 1, 31, '出生日期');
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls a day that does not exist into the next month: 31 April becomes 1 May, and the
  // changed month gives it away.
  if (date.getUTCMonth() !== month - 1) throw new Refusal('birth[day]', '出生日期不正确');
  // Midnight in China is eight hours before midnight UTC: 1 January 2000 gives 946684800 - 28800 =
  // 946656000.
  const seconds = date.getTime() / 1000 - 8 * 3600;
  if (seconds > Date.now() / 1000) throw new Refusal('birth[year]', '出生日期不正确');
  return seconds;
}

const province = (name: string) => Object.entries(areaList.province_list).find(([, n]) => n === name)?.[0];

/** Province, city and district names as the area list has them (the district may be empty). */
function area(query: Query): Pick<ProfileUpdate, 'member_province' | 'member_city' | 'member_district'> {
  const member_province = text(query, 'member_address[province]');
  const member_city = text(query, 'member_address[city]');
  const member_district = text(query, 'member_address[district]');
  const provinceCode = province(member_province);
  if (provinceCode === undefined) throw new Refusal('member_address[province]', '所在城市不正确');
  // Codes nest by prefix: a city shares its first two digits with its province, and a district its
  // first four with its city, as in 330000, 330100 and 330106. Matching the prefix as well as the
  // name keeps a district name used in several cities from passing under the wrong one.
  const cityCode = Object.entries(areaList.city_list).find(
    ([c, n]) => n === member_city && c.slice(0, 2) === provinceCode.slice(0, 2),
  )?.[0];
  if (cityCode === undefined) throw new Refusal('member_address[city]', '所在城市不正确');
  const districtKnown = Object.entries(areaList.county_list).some(
    ([c, n]) => n === member_district && c.slice(0, 4) === cityCode.slice(0, 4),
  );
  if (member_district !== '' && !districtKnown)
    throw new Refusal('member_address[district]', '所在城市不正确');
  return { member_province, member_city, member_district };
}

function position(query: Query): string {
  const parsed = parsePosition(text(query, 'member_lat'));
  if (parsed === null) throw new Refusal('member_lat', '请输入详细地址！');
  // Writing the numbers back drops spaces and trailing zeros: "116.40, 39.90" is saved as
  // "116.4,39.9".
  return `${parsed.lng},${parsed.lat}`;
}

function cleaned(query: Query, field: string, max: number, name: string): string {
  // The second trim is needed because cleaning can expose spaces: "(安 )" becomes "安 " first. A
  // text of nothing but removed characters ends up empty and is refused.
  const value = cleanText(text(query, field)).trim();
  if (value === '') throw new Refusal(field, `${name}必填`);
  if ([...value].length > max) throw new Refusal(field, `${name}不能超过${max}个字`);
  return value;
}

/** Checks every field of a profile save (the query of the editor form); never throws. */
export function checkProfileUpdate(query: Query): ProfileCheck {
  try {
    const zhiye = text(query, 'zhiye');
    if ([...zhiye].length > 20) throw new Refusal('zhiye', '职业太长');
    const gx = text(query, 'gx');
    if (gx !== '0' && gx !== '1') throw new Refusal('gx', '共享设置不正确');
    const tel = required(query, 'member_tel', 20, '手机号');
    if (!/^[\d+\- ]+$/.test(tel)) throw new Refusal('member_tel', '手机号不正确');
    // The entries are evaluated from top to bottom, so with several bad values the topmost is
    // reported, after the three fields checked above.
    const update: ProfileUpdate = {
      nickname: cleaned(query, 'nickname', NICKNAME_MAX, '昵称'),
      sex: integer(query, 'sex', 1, 2, '性别'),
      member_birthday: birthday(query),
      member_height: integer(query, 'member_height', ...HEIGHT_RANGE, '身高'),
      member_weight: integer(query, 'member_weight', ...WEIGHT_RANGE, '体重'),
      member_purpose: code(query, 'member_purpose', PURPOSE_NAMES, '交友目的'),
      member_feeling: code(query, 'member_feeling', FEELING_NAMES, '感情状态'),
      member_wechat: required(query, 'member_wechat', 40, '微信号'),
      member_tel: tel,
      ...area(query),
      member_addressname: required(query, 'member_addressname', 80, '共享地址'),
      member_lat: position(query),
      member_content: cleaned(query, 'member_content', 200, '交友宣言'),
      salary: code(query, 'salary', SALARY_NAMES, '薪资'),
      xueli: code(query, 'xueli', EDUCATION_NAMES, '学历'),
      zhiye: zhiye === '' ? '0' : zhiye,
      gx: Number(gx),
    };
    return { ok: true, update };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, field: error.field, message: error.message };
    // Other errors are not the user's input and go on to the caller.
    throw error;
  }
}

/** Writes a checked profile save; false for an unknown member. */
export async function saveProfile(db: Db, memberId: number, update: ProfileUpdate): Promise<boolean> {
  // The update count is a bigint in Kysely, hence the conversion before comparing.
  const result = await db.updateTable('members').set(update).where('id', '=', memberId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The record fields the member's own editor reads (the avatar as its attachment path). */
export const RECORD_FIELDS = [
  'nickname',
  'sex',
  'avatar',
  'member_birthday',
  'member_height',
  'member_weight',
  'salary',
  'xueli',
  'zhiye',
  'member_purpose',
  'member_feeling',
  'member_wechat',
  'member_tel',
  'member_province',
  'member_city',
  'member_district',
  'member_addressname',
  'member_lat',
  'member_content',
  'gx',
] as const;

/**
 * Gives undefined for an unknown member.
 */
export function findRecord(db: Db, memberId: number) {
  return db.selectFrom('members').select(RECORD_FIELDS).where('id', '=', memberId).executeTakeFirst();
}

/** Sets the member's avatar; returns the attachment path it replaced ('' when none). */
export async function setAvatar(db: Db, memberId: number, avatar: string): Promise<string> {
  // Reading and writing in one transaction ties the returned path to the value this update
  // replaced. For an unknown member nothing is written and '' comes back, the same as for a member
  // without an avatar.
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('members')
      .select('avatar')
      .where('id', '=', memberId)
      .executeTakeFirst();
    await trx.updateTable('members').set({ avatar }).where('id', '=', memberId).execute();
    return before?.avatar ?? '';
  });
}
