import type { BoxValue } from '../platform/controls';
import { entryOf, REQUEST_AREA, REQUEST_EDUCATION, REQUEST_SALARY, type Code } from './codes';
import type { RequirementField, Requirements } from './api';

/** The partner requirements form: six number boxes and three choices. */

export type NumberField = Exclude<RequirementField, 'request_salary' | 'request_education' | 'request_area'>;
export type ChoiceField = Extract<RequirementField, 'request_salary' | 'request_education' | 'request_area'>;

export interface RequirementsForm {
  numbers: Record<NumberField, BoxValue>;
  /** Codes held; empty while none is held. */
  choices: Record<ChoiceField, string>;
}

export const BOXES: Array<{ field: NumberField; label: string; initial: number; max?: number }> = [
  { field: 'request_age_small', label: '最小年龄（岁）', initial: 18, max: 120 },
  { field: 'request_age_big', label: '最大年龄（岁）', initial: 50 },
  { field: 'request_height_small', label: '最矮身高（cm）', initial: 150 },
  { field: 'request_height_big', label: '最高身高（cm）', initial: 190 },
  { field: 'request_weight_small', label: '最轻体重（kg）', initial: 40 },
  { field: 'request_weight_big', label: '最重体重（kg）', initial: 100 },
];

export const CHOICES: Array<{ field: ChoiceField; label: string; codes: Code[] }> = [
  { field: 'request_salary', label: '薪资范围（元）', codes: REQUEST_SALARY },
  { field: 'request_education', label: '学历要求', codes: REQUEST_EDUCATION },
  { field: 'request_area', label: '所在地域', codes: REQUEST_AREA },
];

const boxes = (value: (box: (typeof BOXES)[number]) => BoxValue): Record<NumberField, BoxValue> =>
  Object.fromEntries(BOXES.map((box) => [box.field, value(box)])) as Record<NumberField, BoxValue>;
const choices = (value: (choice: (typeof CHOICES)[number]) => string): Record<ChoiceField, string> =>
  Object.fromEntries(CHOICES.map((choice) => [choice.field, value(choice)])) as Record<ChoiceField, string>;

/** Before the record is read: the defaults, and no code held. */
export const initialForm = (): RequirementsForm => ({
  numbers: boxes((box) => box.initial),
  choices: choices(() => ''),
});

/** The clear button: empty boxes, every choice on its code 1. */
export const clearedForm = (): RequirementsForm => ({
  numbers: boxes(() => ''),
  choices: choices(() => '1'),
});

const boxValue = (value: unknown): BoxValue => {
  const text = String(value ?? '').trim();
  return text !== '' && Number.isFinite(Number(text)) ? Math.round(Number(text)) : '';
};

/** The form from a read record; a code not in its table becomes code 1. */
export function formFromRecord(record: Partial<Record<RequirementField, unknown>>): RequirementsForm {
  return {
    numbers: boxes((box) => boxValue(record[box.field])),
    choices: choices((choice) => entryOf(choice.codes, record[choice.field]).code),
  };
}

/** The text a choice shows: its code's, or code 1's while none is held. */
export const choiceText = (codes: Code[], code: string): string => entryOf(codes, code).text;

export const requirementValues = (form: RequirementsForm): Requirements => ({
  ...(Object.fromEntries(Object.entries(form.numbers).map(([k, v]) => [k, String(v)])) as Record<
    NumberField,
    string
  >),
  ...form.choices,
});
