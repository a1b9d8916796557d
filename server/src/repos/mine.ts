import { precompiled } from '../db/database.js';
import type { Db } from '../db/database.js';
import { likerCount } from './likes.js';
import { unreadCount } from './news.js';
import { visitorCount } from './visits.js';

export interface MemberSummary {
  avatar: string;
  nickname: string;
  jinbi: number;
  member_lat: string | null;
  visit: number;
  like: number;
  weidu: number;
}

// one statement: on PostgreSQL one round trip instead of four
const summaryQuery = precompiled((db, memberId: number) =>
  db
    .selectFrom('members')
    .select((eb) => [
      'members.avatar',
      'members.nickname',
      'members.jinbi',
      'members.member_lat',
      visitorCount(eb, memberId).as('visit'),
      likerCount(eb, memberId).as('like'),
      unreadCount(eb, memberId).as('weidu'),
    ])
    .where('members.id', '=', memberId),
);

/** The member's own summary with their visitor, liker and unread counts; undefined for no member. */
export async function memberSummary(db: Db, memberId: number): Promise<MemberSummary | undefined> {
  const [row] = await summaryQuery(db, memberId);
  return row && { ...row, visit: Number(row.visit), like: Number(row.like), weidu: Number(row.weidu) };
}
