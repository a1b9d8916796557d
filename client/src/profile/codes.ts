/** Code tables of the member record and of the partner requirements: code → text. */

export interface Code {
  code: string;
  text: string;
}

const table = (texts: string[]): Code[] => texts.map((text, i) => ({ code: String(i + 1), text }));

export const SALARY = table(['3k以下', '3k-5k', '5K-7K', '7k-10k', '10k以上']);
export const EDUCATION = table([
  '硕士以上',
  '研究生',
  '大学本科',
  '大专',
  '高中',
  '中专',
  '初中',
  '小学',
  '不方便填写',
]);
export const PURPOSE = table(['交友', '相亲', '约会', '学习交流', '其他']);
export const FEELING = table(['单身中', '约会中', '恋爱中']);

export const REQUEST_SALARY = table([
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
]);
export const REQUEST_EDUCATION = table([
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
]);
export const REQUEST_AREA = table([
  '我不在乎对方距离',
  '同一乡镇',
  '同一县城',
  '同一市区',
  '同一省份',
  '同一国家',
]);

/** The entry with this code; the first entry when none has it. */
export function entryOf(codes: Code[], code: unknown): Code {
  return codes.find((entry) => entry.code === String(code ?? '').trim()) ?? codes[0];
}
