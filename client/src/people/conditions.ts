import type { NearbyConditions } from '../app/pages';

/**
 * The choices of the search conditions and the payload they make.
 *   conditionsPayload(selected, tapped) → the seven values for the nearby map
 *   conditionLabels(payload)            → the labels of its restricting choices, for the map
 */

export interface Choice {
  label: string;
  /** The keys this choice sets; an empty object for "不限". */
  values: Partial<Record<keyof NearbyConditions, string>>;
}

export interface Group {
  title: string;
  /** Salary and education leave their key out once their "不限" has been tapped. */
  omitWhenUnrestricted: boolean;
  choices: Choice[];
}

const ANY: Choice = { label: '不限', values: {} };

const codes = (key: 'salary' | 'xuele', entries: Array<[string, string]>): Choice[] => [
  ANY,
  ...entries.map(([label, code]) => ({ label, values: { [key]: code } })),
];

export const GROUPS: Group[] = [
  {
    title: '按性别查找',
    omitWhenUnrestricted: false,
    choices: [ANY, { label: '男', values: { sex: '1' } }, { label: '女', values: { sex: '2' } }],
  },
  {
    title: '按年龄查找(岁)',
    omitWhenUnrestricted: false,
    choices: [
      ANY,
      { label: '18-25', values: { minage: '18', maxage: '25' } },
      { label: '25-30', values: { minage: '25', maxage: '30' } },
      { label: '30-40', values: { minage: '30', maxage: '40' } },
      { label: '40以上', values: { minage: '40', maxage: '100' } },
    ],
  },
  {
    title: '按身高查找(cm)',
    omitWhenUnrestricted: false,
    choices: [
      ANY,
      { label: '150-160', values: { min_member_height: '150', max_member_height: '160' } },
      { label: '161-170', values: { min_member_height: '161', max_member_height: '170' } },
      { label: '171-180', values: { min_member_height: '171', max_member_height: '180' } },
      { label: '180以上', values: { min_member_height: '180', max_member_height: '270' } },
    ],
  },
  {
    title: '按薪资查找(k)',
    omitWhenUnrestricted: true,
    choices: codes('salary', [
      ['3k以下', '1'],
      ['3k-5k', '2'],
      ['5k-7k', '3'],
      ['7k-10k', '4'],
      ['10k以上', '5'],
    ]),
  },
  {
    title: '按学历查找',
    omitWhenUnrestricted: true,
    choices: codes('xuele', [
      ['小学', '8'],
      ['初中', '7'],
      ['中专', '6'],
      ['高中', '5'],
      ['大专', '4'],
      ['大学本科', '3'],
      ['研究生', '2'],
      ['硕士以上', '1'],
    ]),
  },
];

/**
 * The payload for the choice selected in each group (indices into `GROUPS`), given which groups had
 * their "不限" tapped. Keys in the order the nearby map sends them.
 */
export function conditionsPayload(selected: number[], anyTapped: boolean[]): NearbyConditions {
  const values: Partial<Record<keyof NearbyConditions, string>> = {};
  GROUPS.forEach((group, index) => Object.assign(values, group.choices[selected[index] ?? 0].values));
  const omitted = (groupIndex: number): boolean =>
    (selected[groupIndex] ?? 0) === 0 && anyTapped[groupIndex] === true;
  const payload: NearbyConditions = {
    sex: values.sex ?? '',
    minage: values.minage ?? '',
    maxage: values.maxage ?? '',
    salary: omitted(3) ? undefined : (values.salary ?? ''),
    xuele: omitted(4) ? undefined : (values.xuele ?? ''),
    max_member_height: values.max_member_height ?? '',
    min_member_height: values.min_member_height ?? '',
  };
  if (payload.salary === undefined) delete payload.salary;
  if (payload.xuele === undefined) delete payload.xuele;
  return payload;
}

/** The labels of the restricting choices a payload was made from, in group order; none for "不限". */
export function conditionLabels(conditions: NearbyConditions): string[] {
  return GROUPS.flatMap((group) => {
    const chosen = group.choices.find(
      (choice) =>
        Object.keys(choice.values).length > 0 &&
        Object.entries(choice.values).every(
          ([key, value]) => conditions[key as keyof NearbyConditions] === value,
        ),
    );
    return chosen ? [chosen.label] : [];
  });
}
