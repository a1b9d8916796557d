import type { Place } from '../platform/places';
import { format } from '../app/text';
import { EDUCATION, heldCode, SALARY } from './codes';

/**
 * The profile editor's form and its rules.
 *   formFromRecord(record)  → the form filled from "/api/info.php"
 *   positionAfterPick(place) → the position a picked place gives ('' for an area only)
 *   checkProfile(form)      → the first refusal's toast, and the position to save
 *   updateParams(id, form)  → the "/api/update_info.php" parameters in their order
 */

export interface ProfileForm {
  nickname: string;
  /** '1' man, '2' woman */
  sex: string;
  /** yyyy-MM-dd, or empty */
  birthday: string;
  height: string;
  weight: string;
  /** Codes, empty while none is held. */
  salary: string;
  xueli: string;
  zhiye: string;
  purpose: string;
  feeling: string;
  wechat: string;
  tel: string;
  province: string;
  city: string;
  district: string;
  addressName: string;
  /** "lng,lat", or empty when there is none. */
  position: string;
  content: string;
  gx: boolean;
  avatar: string;
}

/** What the editor shows when the record could not be read. */
export const DEFAULT_FORM: ProfileForm = {
  nickname: '',
  sex: '1',
  birthday: '',
  height: '',
  weight: '',
  salary: '',
  xueli: '',
  zhiye: '',
  purpose: '1',
  feeling: '1',
  wechat: '',
  tel: '',
  province: '',
  city: '',
  district: '',
  addressName: '',
  position: '',
  content: '',
  gx: true,
  avatar: '',
};

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A positive whole number as text; empty otherwise. */
const measure = (value: unknown): string => {
  const n = parseInt(text(value), 10);
  return n > 0 ? String(n) : '';
};

/** Unix seconds as a China yyyy-MM-dd; empty for no date. */
export function localDate(seconds: unknown): string {
  const n = Number(text(seconds));
  if (!text(seconds) || !Number.isFinite(n)) return '';
  return format('yyyy-MM-dd', n);
}

export function formFromRecord(record: Record<string, unknown>): ProfileForm {
  return {
    nickname: text(record.nickname),
    sex: text(record.sex) === '2' ? '2' : '1',
    birthday: localDate(record.member_birthday),
    height: measure(record.member_height),
    weight: measure(record.member_weight),
    salary: heldCode(SALARY, record.salary),
    xueli: heldCode(EDUCATION, record.xueli),
    zhiye: text(record.zhiye) === '0' ? '' : text(record.zhiye),
    purpose: text(record.member_purpose) || DEFAULT_FORM.purpose,
    feeling: text(record.member_feeling) || DEFAULT_FORM.feeling,
    wechat: text(record.member_wechat),
    tel: text(record.member_tel),
    province: text(record.member_province),
    city: text(record.member_city),
    district: text(record.member_district),
    addressName: text(record.member_addressname),
    position: text(record.member_lat),
    content: text(record.member_content),
    gx: text(record.gx) !== '0',
    avatar: text(record.avatar),
  };
}

/** The city field's text: province, city and district joined by single blanks. */
export const cityText = (form: ProfileForm): string =>
  [form.province, form.city, form.district].filter((part) => part !== '').join(' ');

const PUNCTUATION = /[-_,!|~`()#$%^&*{}:;"<>?]/g;
const QUOTES_AND_CONTROLS = /['"\\/\b\f\n\r\t]/g;

/** Nickname and declaration lose the listed ASCII punctuation, quotes, slashes and control characters. */
export const cleanText = (value: string): string =>
  value.replace(PUNCTUATION, '').replace(QUOTES_AND_CONTROLS, '');

/** An address text naming only an administrative area. */
export const isAreaOnly = (address: string): boolean => /[市区县镇乡]$/.test(address);

export function positionAfterPick(place: Place): string {
  if (place.address === '' || isAreaOnly(place.address)) return '';
  return `${place.lng},${place.lat}`;
}

export interface ProfileCheck {
  /** The toast of the first failed check; null when the form may be sent. */
  refusal: string | null;
  /** The position after the area-only rule. */
  position: string;
}

/** The save checks in their order; the first failure wins. */
export function checkProfile(form: ProfileForm): ProfileCheck {
  let position = form.position;
  const checks: Array<[() => boolean, string]> = [
    [() => cleanText(form.nickname) === '', '昵称必填！'],
    [() => form.height === '', '身高必填！'],
    [() => form.birthday === '', '出生日期必填！'],
    [() => form.salary === '', '薪资必填！'],
    [() => form.xueli === '', '学历必填！'],
    [() => form.weight === '', '体重必填！'],
    [() => form.purpose === '', '交友目的必填！'],
    [() => form.feeling === '', '感情状态必填！'],
    [() => form.wechat === '', '微信号必填！'],
    [() => form.tel === '', '手机号必填！'],
    [() => cityText(form) === '', '所在城市必填！'],
    [
      () => {
        if (form.addressName === '') return true;
        if (isAreaOnly(form.addressName)) position = '';
        return false;
      },
      '共享地址不能为空！',
    ],
    [() => position === '', '请输入详细地址！'],
    [() => cleanText(form.content) === '', '交友宣言必填！'],
  ];
  const failed = checks.find(([fails]) => fails());
  return { refusal: failed ? failed[1] : null, position };
}

export function updateParams(userid: string, form: ProfileForm): Array<[string, string]> {
  const [year = '', month = '', day = ''] = form.birthday.split('-');
  return [
    ['userid', userid],
    ['nickname', cleanText(form.nickname)],
    ['sex', form.sex],
    ['birth[year]', String(Number(year))],
    ['birth[month]', String(Number(month))],
    ['birth[day]', String(Number(day))],
    ['member_height', form.height],
    ['member_weight', form.weight],
    ['member_purpose', form.purpose],
    ['member_feeling', form.feeling],
    ['member_wechat', form.wechat],
    ['member_tel', form.tel],
    ['member_address[province]', form.province],
    ['member_address[city]', form.city],
    ['member_address[district]', form.district],
    ['member_addressname', form.addressName],
    ['member_lat', form.position],
    ['member_content', cleanText(form.content)],
    ['salary', form.salary],
    ['xueli', form.xueli],
    ['zhiye', form.zhiye],
    ['gx', form.gx ? '1' : '0'],
  ];
}
