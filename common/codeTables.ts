/**
 * The code tables of the member record and of the partner requirements (code n names entry
 * n − 1), and the requirements' fields.
 * The profile screens and the server read these same tables (this module imports nothing, so the
 * client bundles it as it stands).
 */

export const SALARY_NAMES = ['3k以下', '3k-5k', '5K-7K', '7k-10k', '10k以上'];
export const EDUCATION_NAMES = [
  '硕士以上',
  '研究生',
  '大学本科',
  '大专',
  '高中',
  '中专',
  '初中',
  '小学',
  '不方便填写',
];
export const PURPOSE_NAMES = ['交友', '相亲', '约会', '学习交流', '其他'];
export const FEELING_NAMES = ['单身中', '约会中', '恋爱中'];
/** The requirements' own tables (not the member record's). */
export const REQUEST_SALARY_NAMES = [
  '我不在乎对方薪资',
  '1K以下',
  '1K-2K元',
  '2K-3K元',
  '3K-4K元',
  '4K-5K元',
  '5K-6K元',
  '6K-7K元',
  '7K-8K元',
  '8K-9K元',
  '9K-10K元',
  '10K-15K元',
  '15K-20K元',
  '20K元以上',
];
export const REQUEST_EDUCATION_NAMES = [
  '我不在乎对方学历',
  '博士后',
  '博士',
  '硕士',
  '研究生',
  '大学本科',
  '大专',
  '高中',
  '中专',
  '初中',
  '小学',
];
export const REQUEST_AREA_NAMES = [
  '我不在乎对方距离',
  '同一乡镇',
  '同一县城',
  '同一市区',
  '同一省份',
  '同一国家',
];

/** The fields of the partner requirements, in the order the forms send them. */
export const PARTNER_REQUEST_FIELDS = [
  'request_age_small',
  'request_age_big',
  'request_height_small',
  'request_height_big',
  'request_weight_small',
  'request_weight_big',
  'request_salary',
  'request_education',
  'request_area',
] as const;

/** The requirements' ranges; a lowest value above its highest is refused with the message. */
export const PARTNER_REQUEST_RANGES = [
  { low: 'request_age_small', high: 'request_age_big', message: '最小年龄不能大于最大年龄' },
  { low: 'request_height_small', high: 'request_height_big', message: '最矮身高不能高于最高身高' },
  { low: 'request_weight_small', high: 'request_weight_big', message: '最轻体重不能重于最重体重' },
] as const;

export type PartnerRequestRange = (typeof PARTNER_REQUEST_RANGES)[number];

/** The first range whose lowest value is above its highest; an empty end leaves its range open. */
export function invertedRange(values: Partial<Record<string, unknown>>): PartnerRequestRange | null {
  const given = (value: unknown): number | null => {
    const text = String(value ?? '').trim();
    return text === '' ? null : Number(text);
  };
  return (
    PARTNER_REQUEST_RANGES.find((range) => {
      const [low, high] = [given(values[range.low]), given(values[range.high])];
      return low !== null && high !== null && low > high;
    }) ?? null
  );
}
