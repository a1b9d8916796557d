/** The merchant category and area trees: first-level entries with their children. */

export interface TreeEntry {
  value: string;
  text: string;
  children: { value: string; text: string }[];
}

/**
 * Expands the compact pairs into named objects. Children get no children of their own, so a tree
 * has exactly two levels.
 */
const entry = (value: string, text: string, children: [string, string][]): TreeEntry => ({
  value,
  text,
  children: children.map(([childValue, childText]) => ({ value: childValue, text: childText })),
});

/**
 * Child values begin with the parent's value, as 1001 does under 10, but `treeRows` takes the
 * parent from the nesting and not from the digits.
 */
export const MERCHANT_CATEGORIES: TreeEntry[] = [
  entry('10', '美食', [
    ['1001', '杭帮菜'],
    ['1002', '小吃快餐'],
    ['1003', '火锅'],
    ['1004', '咖啡甜品'],
  ]),
  entry('20', '休闲娱乐', [
    ['2001', 'KTV'],
    ['2002', '电影院'],
    ['2003', '桌游'],
  ]),
  entry('30', '丽人', [
    ['3001', '美发'],
    ['3002', '美甲'],
    ['3003', '瑜伽健身'],
  ]),
  entry('40', '生活服务', [
    ['4001', '花店'],
    ['4002', '洗衣'],
    ['4003', '摄影'],
  ]),
];

export const MERCHANT_AREAS: TreeEntry[] = [
  entry('1', '西湖区', [
    ['101', '黄龙'],
    ['102', '文三路'],
    ['103', '北山街'],
  ]),
  entry('2', '上城区', [
    ['201', '湖滨'],
    ['202', '南山路'],
  ]),
  entry('3', '拱墅区', [
    ['301', '武林广场'],
    ['302', '西湖文化广场'],
  ]),
];

/** The rows of a tree table: first-level entries without a parent, then their children. */
export function treeRows(tree: TreeEntry[]) {
  // Each parent row comes directly before its own children. `sort` restarts under every parent: 20
  // gets sort 1, while its first child 2001 gets sort 0.
  return tree.flatMap((top, i) => [
    { value: top.value, parent: null, text: top.text, sort: i },
    ...top.children.map((child, j) => ({ value: child.value, parent: top.value, text: child.text, sort: j })),
  ]);
}
