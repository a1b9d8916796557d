/** The merchant application form's values and the checks before it is sent. */

export interface Picked {
  texts: string[];
  values: string[];
}

export interface Application {
  title: string;
  category: Picked | null;
  area: Picked | null;
  keyword: string;
  tel: string;
  /** Province, city and district texts. */
  city: string[] | null;
  address: string;
  /** The place picked from the list; null when the address was typed by hand. */
  place: { name: string; lat: number; lng: number } | null;
  hasLogo: boolean;
  intro: string;
}

export const FACILITIES = [
  { value: '1', label: '刷卡', on: false },
  { value: '2', label: '微信支付', on: true },
  { value: '3', label: '支付宝', on: true },
  { value: '4', label: 'wifi', on: false },
  { value: '5', label: '停车', on: false },
  { value: '6', label: '包间', on: false },
] as const;

export const MAX_BANNERS = 3;

const MOBILE = /^1[34578]\d{9}$/;

/** The first failed check's toast, in the form's order; null when the form may be sent. */
export function applicationProblem(form: Application): string | null {
  if (form.title === '') return '商家名称不能为空';
  if (!form.category) return '商户类型不能为空';
  if (!form.area) return '所属区域不能为空';
  if (form.keyword === '') return '关键字不能为空';
  if (form.tel === '') return '商户电话不能为空';
  if (!MOBILE.test(form.tel)) return '请正确填写电话';
  if (!form.city) return '城市区域不能为空';
  if (form.address === '') return '详细地址不能为空';
  // a place edited after it was picked no longer has that position
  if (!form.place || form.place.name !== form.address) return '详细地址须选择列表中的地址';
  if (!form.hasLogo) return '商户头像不能为空';
  if (form.intro === '') return '商户介绍不能为空';
  return null;
}

/** The ticked facilities' values in screen order, joined by "|". */
export const tagIdOf = (ticked: ReadonlySet<string>): string =>
  FACILITIES.filter((f) => ticked.has(f.value))
    .map((f) => f.value)
    .join('|');

/** The upload's text fields, in the order the server reads them. */
export function applicationFields(userid: string, form: Application, tagid: string): Array<[string, string]> {
  const [prov = '', city = '', dist = ''] = form.city ?? [];
  return [
    ['userid', userid],
    ['title', form.title],
    ['tel', form.tel],
    ['prov', prov],
    ['city', city],
    ['dist', dist],
    ['address', form.address],
    ['lat', String(form.place?.lat ?? '')],
    ['lng', String(form.place?.lng ?? '')],
    ['ptypeid', form.category?.values[0] ?? ''],
    ['typeid', form.category?.values[1] ?? ''],
    ['intro', form.intro],
    ['paddressid', form.area?.values[0] ?? ''],
    ['saddressid', form.area?.values[1] ?? ''],
    ['keyword', form.keyword],
    ['tagid', tagid],
  ];
}
