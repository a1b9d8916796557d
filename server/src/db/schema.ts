import type { Generated } from 'kysely';

/** Tables of the service database. Times are Unix seconds. */
export interface Database {
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  news: NewsTable;
  blacklist: BlacklistTable;
  visits: VisitsTable;
  likes: LikesTable;
  merchants: MerchantsTable;
}

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  nickname: string;
  sex: number;
  /** Attachment path of the avatar, '' when none; replies turn it into a complete URL. */
  avatar: string;
  member_birthday: number | null;
  member_height: number | null;
  member_weight: number | null;
  salary: number | null;
  xueli: number | null;
  zhiye: string;
  member_purpose: number | null;
  member_feeling: number | null;
  member_wechat: string;
  member_tel: string;
  member_province: string;
  member_city: string;
  member_district: string;
  member_addressname: string;
  /** "longitude,latitude", null until the member first saves the profile form. */
  member_lat: string | null;
  member_content: string;
  gx: number;
  jinbi: number;
  /** The member's own invitation code. */
  yqid: string;
  invited_by: number | null;
  created_at: number;
}

export interface SessionsTable {
  /** SHA-256 of the cookie token; the token itself is never stored. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

/** One chat message between two members. */
export interface NewsTable {
  news_id: Generated<number>;
  /** Sender. */
  uid: number;
  receiver: number;
  news_type: number;
  news_content: string;
  news_time: number;
  is_read: number;
  deleted_by_sender: number;
  deleted_by_receiver: number;
}

export interface BlacklistTable {
  member_id: number;
  blocked_id: number;
  created_at: number;
}

export interface VisitsTable {
  viewer_id: number;
  viewed_id: number;
  visited_at: number;
}

export interface LikesTable {
  member_id: number;
  liked_id: number;
  created_at: number;
}

export interface MerchantsTable {
  id: Generated<number>;
  name: string;
  category: string;
  address: string;
  deal: string;
  price: number;
}
