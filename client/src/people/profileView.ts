/*
 * Turns a loosely typed server reply into strings, lists and flags ready to be drawn. profileShown
 * builds the whole profile and hands the same reply to basicData and requirements, which also work
 * alone. Reply parts are checked before use: a user, member or request that isn't an object counts
 * as absent, and missing values become empty text. Nothing is kept between calls, and the reply
 * isn't modified.
 */
import { attachmentUrl, intOf, objectsOf, type Reply } from '../app/request';
import { format } from '../app/text';

/** What the profile screen shows of a "/api/view.php" reply, as display texts. */

type Row = Record<string, unknown>;

/**
 * Order carries the meaning here and in EDUCATIONS: code n reads entry n − 1, so salary 3 is
 * 5K-7K. Moving a label changes what existing codes show.
 */
const SALARIES = ['3k以下', '3k-5k', '5K-7K', '7k-10k', '10k以上'];
const EDUCATIONS = ['硕士以上', '研究生', '大学本科', '大专', '高中', '中专', '初中', '小学'];

/**
 * Arrays need their own check because typeof reports them as 'object' too.
 */
const objectOf = (value: unknown): Row | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Entry n − 1 of a code table for code n; empty for a code without an entry. */
export function codeName(table: unknown, code: unknown, field: string): string {
  const n = intOf(code);
  if (!(n > 0)) return '';
  return text(objectsOf(table)[n - 1]?.[field]);
}

export interface BasicData {
  sex: string;
  birthday: string;
  city: string;
  height: string;
  weight: string;
  purpose: string;
  feeling: string;
  zhiye: string;
  salary: string;
  xueli: string;
}

export interface Requirements {
  age: string;
  height: string;
  weight: string;
  salary: string;
  education: string;
  area: string;
}

export interface ProfileShown {
  avatar: string;
  nickname: string;
  album: string[];
  /** Picture URLs per carousel page; null when the member received none. */
  giftPages: string[][] | null;
  giftCount: number;
  declaration: string;
  basic: BasicData;
  requirements: Requirements;
  liked: boolean;
}

export const EMPTY_BASIC: BasicData = {
  sex: '',
  birthday: '',
  city: '',
  height: '',
  weight: '',
  purpose: '',
  feeling: '',
  zhiye: '',
  salary: '',
  xueli: '',
};

export const EMPTY_REQUIREMENTS: Requirements = {
  age: '',
  height: '',
  weight: '',
  salary: '',
  education: '',
  area: '',
};

/**
 * Sex comes from user and the rest from member, so without a member just the sex is filled.
 */
export function basicData(reply: Reply): BasicData {
  const user = objectOf(reply.user) ?? {};
  const member = objectOf(reply.member);
  // A copy, because fields are assigned below; writing to EMPTY_BASIC itself would carry one
  // profile's texts into the next.
  const basic: BasicData = { ...EMPTY_BASIC, sex: intOf(user.sex) === 2 ? '女' : '男' };
  if (!member) return basic;
  const birthday = intOf(member.member_birthday);
  // The birthday gates all four fields: when it is missing or 0, city, height and weight stay
  // empty even if the member has them.
  if (birthday) {
    basic.birthday = format('yyyy-MM-dd', birthday);
    basic.city = [member.member_province, member.member_city, member.member_district].map(text).join(' ');
    basic.height = `${text(member.member_height)}(cm)`;
    basic.weight = `${text(member.member_weight)}(kg)`;
  }
  basic.purpose = codeName(reply.purposedata, member.member_purpose, 'purpose_name');
  basic.feeling = codeName(reply.feelingdata, member.member_feeling, 'feeling_name');
  // Shown as it arrives, not looked up; 0 and '0' both read as empty.
  basic.zhiye =
    member.zhiye === undefined || member.zhiye === null || String(member.zhiye) === '0'
      ? ''
      : text(member.zhiye);
  // Code 0 reads index −1 and code 6 reads index 5; both are undefined, hence the empty fallback.
  basic.salary = SALARIES[intOf(member.salary) - 1] ?? '';
  basic.xueli = EDUCATIONS[intOf(member.xueli) - 1] ?? '';
  return basic;
}

export function requirements(reply: Reply): Requirements {
  const request = objectOf(reply.request);
  if (!request) return { ...EMPTY_REQUIREMENTS };
  return {
    age: `${text(request.request_age_small)}岁 — ${text(request.request_age_big)}岁`,
    height: `${text(request.request_height_small)}(cm) — ${text(request.request_height_big)}(cm)`,
    weight: `${text(request.request_weight_small)}(kg) — ${text(request.request_weight_big)}(kg)`,
    salary: codeName(reply.salarydata, request.request_salary, 'salary_name'),
    education: codeName(reply.educationdata, request.request_education, 'education_name'),
    area: codeName(reply.areadata, request.request_area, 'area_name'),
  };
}

/**
 * Gifts stay grouped by page and giftCount sums the page lengths, 0 without pages. An array in
 * like is judged by its length, since an empty array is truthy in JavaScript: [] gives false, one
 * entry gives true.
 */
export function profileShown(reply: Reply): ProfileShown {
  const user = objectOf(reply.user) ?? {};
  const member = objectOf(reply.member);
  const pages = Array.isArray(reply.present_page)
    ? reply.present_page.map((page) => objectsOf(page).map((gift) => attachmentUrl(text(gift.gift_picture))))
    : null;
  return {
    avatar: text(user.avatar),
    nickname: text(user.nickname),
    album: objectsOf(reply.picture).map((p) => attachmentUrl(text(p.picture_url))),
    giftPages: pages,
    giftCount: pages ? pages.reduce((sum, page) => sum + page.length, 0) : 0,
    declaration: member ? text(member.member_content) : '',
    basic: basicData(reply),
    requirements: requirements(reply),
    liked: Array.isArray(reply.like) ? reply.like.length > 0 : !!reply.like,
  };
}
