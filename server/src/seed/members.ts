/** The demo members: mobile numbers 13800000001 upward, in this order. */

const MAN = 1;
/**
 * The sex code of a member row; `seedJoins` copies it into `activity_joins.sex`, so sign-ups use
 * the same two codes.
 */
const WOMAN = 2;

/**
 * One seeded member with named fields, built by `memberOf` from a positional row. It doesn't hold
 * its own number: that is the place in DEMO_MEMBERS plus one, or the number paired with it in
 * JOURNEY_MEMBERS.
 */
export interface DemoMember {
  /**
   * The seed test allows at most ten characters, counted by code point.
   */
  nickname: string;
  sex: number;
  /**
   * Age in years. The rows here run from 21 to 40; the seed test accepts 20 to 40, worked out from
   * the stored birthday.
   */
  age: number;
  height: number;
  weight: number;
  /** Salary, education, purpose and feeling codes of the member record. */
  salary: number;
  xueli: number;
  zhiye: string;
  purpose: number;
  feeling: number;
  content: string;
  /**
   * Coins. Rows 22, 23 and 24 hold 20, 19 and 600, and the seed test compares these members'
   * balances with `settings.zfje`, one less than it, and 600, so changing one of the three breaks
   * that test.
   */
  jinbi: number;
}

/**
 * The order of the slots is all that ties a value to its meaning. Six numbers follow the nickname,
 * so a height and a weight that change places still compile and give a wrong member.
 */
type Row = [string, number, number, number, number, number, number, string, number, number, string, number];

// nickname, sex, age, height, weight, salary, education, occupation, purpose, feeling, declaration, coins
const ROWS: Row[] = [
  ['小雨', WOMAN, 24, 162, 48, 3, 3, '设计师', 1, 1, '喜欢旅行和拍照，周末常去西湖边散步。', 320],
  ['阿杰', MAN, 27, 178, 70, 4, 3, '程序员', 1, 1, '会写代码也会做饭，想认识有趣的你。', 260],
  ['晴天', WOMAN, 26, 165, 50, 3, 2, '教师', 2, 1, '认真生活，期待一段温暖的感情。', 180],
  ['大海', MAN, 31, 182, 76, 5, 3, '产品经理', 2, 1, '爱运动爱读书，希望找到聊得来的人。', 450],
  ['木子', WOMAN, 23, 160, 46, 2, 4, '护士', 1, 1, '下班喜欢看电影，欢迎一起约饭。', 90],
  ['老周', MAN, 36, 175, 78, 5, 3, '律师', 2, 1, '周末爬山喝茶，生活简单。', 500],
  ['糖糖', WOMAN, 22, 158, 45, 1, 3, '学生', 4, 1, '学画画的小姑娘，想找学习伙伴。', 60],
  ['子轩', MAN, 25, 180, 68, 3, 3, '摄影师', 3, 1, '镜头里的杭州很美，想带你去看看。', 210],
  ['安琪', WOMAN, 29, 168, 52, 4, 1, '医生', 2, 1, '工作忙但很用心，想遇见靠谱的人。', 380],
  ['浩然', MAN, 28, 176, 72, 4, 2, '工程师', 1, 1, '喜欢骑行和露营，周末常去龙井。', 150],
  ['小鹿', WOMAN, 25, 163, 49, 3, 3, '会计', 1, 1, '爱吃甜品，知道很多好吃的小店。', 240],
  ['阿明', MAN, 33, 172, 74, 4, 4, '厨师', 3, 2, '做得一手好杭帮菜，欢迎来尝。', 120],
  ['橙子', WOMAN, 27, 166, 51, 3, 3, '编辑', 4, 1, '喜欢读书写字，想找一起逛书店的人。', 300],
  ['宇航', MAN, 30, 185, 80, 5, 2, '飞行员', 2, 1, '常在天上飞，想在地上找个家。', 480],
  ['诗涵', WOMAN, 24, 161, 47, 2, 3, '舞蹈老师', 1, 1, '热爱舞蹈，也爱安静地喝一杯咖啡。', 170],
  ['志强', MAN, 38, 174, 79, 5, 4, '个体老板', 2, 1, '开了家小茶馆，欢迎来坐坐。', 420],
  ['微微', WOMAN, 30, 164, 53, 4, 3, '人力资源', 2, 1, '性格开朗，希望遇见真诚的你。', 200],
  ['俊熙', MAN, 23, 179, 66, 2, 3, '学生', 4, 1, '研究生在读，喜欢篮球和音乐。', 80],
  ['若曦', WOMAN, 28, 167, 50, 4, 2, '律师', 3, 1, '工作认真，生活随性。', 350],
  ['一帆', MAN, 26, 177, 69, 3, 3, '销售', 1, 1, '爱笑爱聊天，朋友都说我靠谱。', 130],
  ['可乐', WOMAN, 21, 159, 44, 1, 4, '学生', 1, 1, '大学生一枚，喜欢猫和奶茶。', 50],
];

/**
 * A row's position fixes its number: the first row is member 1 and the 37 rows end at 37. The
 * other demo tables refer to members by these numbers, so inserting or removing a row in the
 * middle shifts every later reference.
 */
export const DEMO_MEMBERS: DemoMember[] = ROWS.map((row) => memberOf(row));

/**
 * Takes the index from 0, not the member number: index 0 gives 13800000001 and index 37 gives
 * 13800000038. Passing a member number would yield the mobile of the next member.
 */
export const demoMobile = (index: number): string => `138${String(index + 1).padStart(8, '0')}`;

/**
 * Unpacks a row in the slot order of `Row`. It has to stay a hoisted function declaration, because
 * DEMO_MEMBERS and JOURNEY_MEMBERS call it while the module loads, above this point; a `const`
 * arrow here would throw on import.
 */
function memberOf([
  nickname,
  sex,
  age,
  height,
  weight,
  salary,
  xueli,
  zhiye,
  purpose,
  feeling,
  content,
  jinbi,
]: Row): DemoMember {
  return { nickname, sex, age, height, weight, salary, xueli, zhiye, purpose, feeling, content, jinbi };
}

/**
 * Every seeded member with its number, DEMO_MEMBERS from 1. The journeys that change state make
 * members of their own (/dev/member), so none is seeded for a journey.
 */
export function seededMembers(): [number, DemoMember][] {
  return DEMO_MEMBERS.map((member, index): [number, DemoMember] => [index + 1, member]);
}

/** The seeded member with this number. */
export function demoMember(number: number): DemoMember {
  // Searches by the paired number, not by array position, so the journey members need not follow
  // on without gaps. Each call rebuilds the list and so repeats the duplicate check.
  const found = seededMembers().find(([n]) => n === number);
  // A number such as 0 or 44 stops the seeding here, rather than letting a sign-up go in without a
  // nickname or sex.
  if (!found) throw new Error(`no seeded member ${number}`);
  return found[1];
}

/** Places around 西湖区, Hangzhou, where the members share their address; position "lng,lat". */
export const PLACES: { district: string; name: string; lng: number; lat: number }[] = [
  { district: '西湖区', name: '黄龙体育中心', lng: 120.134, lat: 30.268 },
  { district: '西湖区', name: '浙江大学玉泉校区', lng: 120.125, lat: 30.264 },
  { district: '西湖区', name: '宝石山', lng: 120.148, lat: 30.262 },
  { district: '西湖区', name: '文三路', lng: 120.135, lat: 30.278 },
  { district: '西湖区', name: '杭州植物园', lng: 120.122, lat: 30.256 },
  { district: '西湖区', name: '古荡', lng: 120.119, lat: 30.283 },
  { district: '拱墅区', name: '武林广场', lng: 120.1645, lat: 30.2752 },
  { district: '拱墅区', name: '西湖文化广场', lng: 120.17, lat: 30.281 },
  { district: '上城区', name: '湖滨银泰', lng: 120.164, lat: 30.258 },
  { district: '上城区', name: '南山路', lng: 120.16, lat: 30.245 },
];
