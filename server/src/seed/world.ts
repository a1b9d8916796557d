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

/** Spots several members share exactly (group markers on the map): place index, members. */
export const SHARED_SPOTS: [number, number[]][] = [
  [6, [3, 8, 13]],
  [8, [17, 19]],
];

/** The gift catalogue: name, price in coins, picture colour. */
export const DEMO_GIFTS: [string, number, string][] = [
  ['棒棒糖', 2, '#ff8fb1'],
  ['玫瑰', 10, '#e53958'],
  ['咖啡', 15, '#8d6e63'],
  ['蛋糕', 30, '#f5a623'],
  ['香水', 66, '#9b59b6'],
  ['项链', 99, '#26a69a'],
  ['钻戒', 199, '#5b8def'],
  ['跑车', 520, '#ef6c57'],
  ['城堡', 1314, '#7e57c2'],
];

/** Profiles paid for: viewer, then the members whose profiles they unlocked. */
export const DEMO_UNLOCKS: [number, number[]][] = [
  [1, [2, 4, 9]],
  [2, [1, 3]],
  [4, [1, 5, 9]],
  [9, [14]],
  [14, [9, 15]],
];

/** Gifts received: member, then [sender, gift number in DEMO_GIFTS from 1]. */
export const DEMO_PRESENTS: [number, [number, number][]][] = [
  [
    1,
    [
      [2, 2],
      [4, 4],
      [8, 2],
      [2, 7],
    ],
  ],
  [
    2,
    [
      [1, 3],
      [3, 2],
    ],
  ],
  [
    9,
    [
      [14, 6],
      [16, 2],
      [4, 5],
      [14, 2],
      [2, 1],
    ],
  ],
];

/** Album pictures: member, approved count, count awaiting review. */
export const DEMO_ALBUMS: [number, number, number][] = [
  [1, 3, 1],
  [2, 2, 0],
  [3, 4, 2],
  [9, 5, 0],
  [14, 1, 2],
];

/** Partner requirements: member, ages, heights, weights (low, high), salary, education, area codes. */
export const DEMO_PARTNER_REQUESTS: [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
][] = [
  [1, 24, 32, 170, 188, 55, 85, 5, 6, 4],
  [2, 20, 28, 155, 170, 40, 60, 1, 1, 1],
  [3, 25, 35, 172, 190, 60, 90, 7, 6, 5],
  [9, 28, 38, 175, 190, 60, 85, 12, 4, 4],
  [14, 22, 30, 158, 172, 42, 58, 1, 7, 1],
];

/** Blacklists: member, then the members they blocked. */
export const DEMO_BLACKLISTS: [number, number[]][] = [[1, [12, 20]]];
