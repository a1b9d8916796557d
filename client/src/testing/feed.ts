import type { Answer } from './harness';

/** A moment of member 8 as the feed sends it: no pictures, likes or comments. */
export const momentRecord = (id: string, fields: Record<string, unknown> = {}) => ({
  talk_id: id,
  uid: '8',
  nickname: `会员${id}`,
  avatar: '',
  talk_content: `内容${id}`,
  zhuan: 0,
  pic: [],
  talk_weizhi: 1,
  talk_address: '',
  time: '1分钟前',
  zan: 0,
  zannum: 0,
  zan1: [],
  pinglun: 0,
  pingnum: 0,
  ping: [],
  zhuannum: 0,
  ...fields,
});

/** The feed answers its list requests (they carry the member) with these moments; the banner form with no banners. */
export const feedAnswer =
  (talk: object[], avatar = ''): Answer =>
  (params) =>
    params.has('banner') ? [] : { user: { uid: '7', avatar }, talk };
