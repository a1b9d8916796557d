/** The rest of the demo world. Members are named by their number in DEMO_MEMBERS, from 1. */

export const DEMO_MERCHANTS = [
  {
    name: '湖畔咖啡馆',
    category: '咖啡甜品',
    address: '西湖区北山街58号',
    deal: '双人下午茶套餐',
    price: 68,
  },
  {
    name: '知味小笼',
    category: '杭帮小吃',
    address: '上城区延安路120号',
    deal: '招牌小笼包两笼加鲜肉馄饨',
    price: 29,
  },
  { name: '星光影城', category: '电影娱乐', address: '拱墅区武林广场1号', deal: '双人观影套票', price: 59 },
  {
    name: '青禾瑜伽',
    category: '运动健身',
    address: '西湖区文三路90号',
    deal: '瑜伽体验课三次卡',
    price: 99,
  },
  { name: '拾光花艺', category: '鲜花礼品', address: '西湖区黄龙路5号', deal: '十一枝玫瑰花束', price: 128 },
  { name: '老杭州私房菜', category: '中餐', address: '上城区南山路201号', deal: '四人家宴套餐', price: 298 },
];

/** Text messages: sender, receiver, text, minutes before seeding, read by the receiver. */
export const DEMO_MESSAGES: [number, number, string, number, boolean][] = [
  [2, 1, '你好，看到你也喜欢拍照？', 300, true],
  [1, 2, '是呀，周末常去西湖边拍。', 295, true],
  [2, 1, '这周六一起去宝石山拍日出吗？', 60, false],
  [3, 1, '你好呀，我们好像住得很近', 240, true],
  [1, 3, '对，我在黄龙附近上班', 238, true],
  [3, 1, '有空一起喝咖啡？', 30, false],
  [3, 1, '湖畔咖啡馆的下午茶不错哦', 29, false],
  [25, 26, '你画的西湖好好看！', 180, true],
  [26, 25, '谢谢，你也喜欢画画吗？', 170, false],
  [28, 27, '周末有个读书会，要不要来？', 90, false],
];

/** Who visited whom: member, then the members who visited their profile. */
export const DEMO_VISITS: [number, number[]][] = [
  [1, [2, 3, 4, 6, 8, 10]],
  [2, [1, 3, 5, 9]],
  [3, [1, 2, 12]],
  [4, [5, 7]],
  [5, [4, 6, 8]],
  [9, [2, 4, 14]],
  [15, [16, 18]],
];

/** Who likes whom: member, then the members who like them. */
export const DEMO_LIKES: [number, number[]][] = [
  [1, [2, 4, 8]],
  [2, [1, 3]],
  [3, [2, 10]],
  [5, [4]],
  [9, [14, 16]],
];
