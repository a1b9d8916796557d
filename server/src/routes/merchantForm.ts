/*
 * Turns the text fields of a merchant application into checked values, or into the refusal text
 * for the applicant. The first failed check ends the reading, and the two database lookups come
 * after the plain checks of presence, length, phone and position. The caller tells the outcomes
 * apart by type, a string being a refusal, and adds the owner and the pictures itself.
 */
import type { Db } from '../db/database.js';
import { MOBILE_RULE } from '../repos/members.js';
import { type Application, treePair } from '../repos/merchants.js';

type FormValues = Omit<Application, 'owner_id' | 'logo' | 'banners'>;

/** Longest accepted text of each text field. */
const LENGTHS: Record<string, number> = {
  title: 50,
  prov: 32,
  city: 32,
  dist: 32,
  address: 200,
  keyword: 100,
  intro: 1000,
};

/** Facility values 1-6, each once, joined by "|"; empty when none is ticked. */
const TAGS = /^(?:[1-6](?:\|[1-6])*)?$/;

/**
 * The order decides which message an applicant sees when several fields are empty.
 */
const REQUIRED: [field: string, refusal: string][] = [
  ['title', '商家名称不能为空'],
  ['keyword', '关键字不能为空'],
  ['tel', '商户电话不能为空'],
  ['city', '城市区域不能为空'],
  ['address', '详细地址不能为空'],
  ['intro', '商户介绍不能为空'],
];

/** A coordinate given as decimal text within its range, or null. */
function coordinate(text: string | undefined, limit: number): number | null {
  // The pattern keeps out empty text, which Number would turn into 0, and forms such as 1e2. "91"
  // passes it but fails the limit of 90 for a latitude.
  if (text === undefined || !/^-?\d{1,3}(?:\.\d{1,12})?$/.test(text.trim())) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

/** The application's values read from the form fields, or the refusal text. */
export async function readApplication(
  db: Db,
  fields: Record<string, string | undefined>,
): Promise<FormValues | string> {
  // A missing field and one of blanks alone both read as empty.
  const text = (name: string) => (fields[name] ?? '').trim();
  for (const [field, refusal] of REQUIRED) if (text(field) === '') return refusal;
  for (const [field, length] of Object.entries(LENGTHS)) {
    // length counts UTF-16 units, so an emoji takes at least two of them.
    if (text(field).length > length) return '内容太长';
  }
  if (!MOBILE_RULE.test(text('tel'))) return '请正确填写电话';
  const lat = coordinate(fields.lat, 90);
  const lng = coordinate(fields.lng, 180);
  if (lat === null || lng === null) return '详细地址须选择列表中的地址';
  // Both ids must form a parent and child pair of the tree. The pair's names are joined for
  // display: 10 and 1002 give "美食 小吃快餐".
  const category = await treePair(db, 'merchant_categories', text('ptypeid'), text('typeid'));
  if (!category) return '商户类型不能为空';
  const area = await treePair(db, 'merchant_areas', text('paddressid'), text('saddressid'));
  if (!area) return '所属区域不能为空';
  const tagid = text('tagid');
  // The pattern allows repeats, so "2|2" is caught by its set of 1 against 2 parts. Empty text
  // splits into one empty part, 1 against 1, and passes.
  if (!TAGS.test(tagid) || new Set(tagid.split('|')).size !== tagid.split('|').length) {
    return '提交失败';
  }
  return {
    name: text('title'),
    category: category.join(' '),
    address: text('address'),
    tel: text('tel'),
    prov: text('prov'),
    city: text('city'),
    dist: text('dist'),
    lat,
    lng,
    keyword: text('keyword'),
    intro: text('intro'),
    ptypeid: text('ptypeid'),
    typeid: text('typeid'),
    paddressid: text('paddressid'),
    saddressid: text('saddressid'),
    tagid,
  };
}
