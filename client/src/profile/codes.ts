import {
  EDUCATION_NAMES,
  FEELING_NAMES,
  PURPOSE_NAMES,
  REQUEST_AREA_NAMES,
  REQUEST_EDUCATION_NAMES,
  REQUEST_SALARY_NAMES,
  SALARY_NAMES,
} from '../../../common/codeTables';

/** Code tables of the member record and of the partner requirements: code → text. */

export interface Code {
  code: string;
  text: string;
}

const table = (texts: string[]): Code[] => texts.map((text, i) => ({ code: String(i + 1), text }));

export const SALARY = table(SALARY_NAMES);
export const EDUCATION = table(EDUCATION_NAMES);
export const PURPOSE = table(PURPOSE_NAMES);
export const FEELING = table(FEELING_NAMES);
export const REQUEST_SALARY = table(REQUEST_SALARY_NAMES);
export const REQUEST_EDUCATION = table(REQUEST_EDUCATION_NAMES);
export const REQUEST_AREA = table(REQUEST_AREA_NAMES);

/** The entry with this code; the first entry when none has it. */
export function entryOf(codes: Code[], code: unknown): Code {
  return codes.find((entry) => entry.code === String(code ?? '').trim()) ?? codes[0];
}

/** The code held for a record's value: empty when no entry has it (an unset field stays unset). */
export const heldCode = (codes: Code[], code: unknown): string =>
  codes.find((entry) => entry.code === String(code ?? '').trim())?.code ?? '';
