/*
 * Builds the database schema in steps, as a map from a sortable key to an `up` function that gets
 * the connection. A step starts from what the earlier ones left: later steps drop and rebuild
 * indexes, add columns to filled tables and copy stored rows into new tables. The same map serves
 * SQLite and PostgreSQL, with isPostgres choosing the branch where the engines differ. Key order
 * decides, not place in the source: 008_merchants stands below 009_activity_joins but runs before
 * it. No step has a `down`, so there is no way back through this map.
 */
import { type ColumnDefinitionBuilder, type Kysely, type Migration, sql } from 'kysely';
import { MERCHANT_AREAS, MERCHANT_CATEGORIES, treeRows } from '../seed/merchantTrees.js';
import { fillConversations } from './conversationSums.js';
import { isPostgres } from './engine.js';
import { SESSIONS_CHANNEL } from './sessionChanges.js';
import {
  indexPositions,
  PG_POSITION,
  pgConditions,
  pgPoint,
  SQLITE_POSITIONS_TABLE,
  SQLITE_REINDEX_ROW,
  sqliteBox,
} from './positions.js';

/** An integer key the database numbers: AUTOINCREMENT on SQLite, an identity on PostgreSQL. */
const numberedKey = (
  db: Kysely<unknown>,
): ['integer', (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] => [
  'integer',
  isPostgres(db)
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement(),
];

/** Numbered migrations; each runs once, in key order. */
export const migrations: Record<string, Migration> = {
  '001_initial': {
    // members comes first because the foreign keys of sessions, news, blacklist, visits and likes
    // point to it, and PostgreSQL wants the referenced table to exist when the constraint is made.
    async up(db: Kysely<unknown>) {
      // mobile and yqid are both unique, so the database itself refuses a second member with
      // either value. invited_by points back into this table and may be NULL. Columns without
      // notNull, such as member_lat, stay NULL until they are set, and the position triggers of
      // 013 rely on NULL being skipped.
      await db.schema
        .createTable('members')
        .addColumn('id', ...numberedKey(db))
        .addColumn('mobile', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_birthday', 'integer')
        .addColumn('member_height', 'integer')
        .addColumn('member_weight', 'integer')
        .addColumn('salary', 'integer')
        .addColumn('xueli', 'integer')
        .addColumn('zhiye', 'text', (c) => c.notNull().defaultTo('0'))
        .addColumn('member_purpose', 'integer')
        .addColumn('member_feeling', 'integer')
        .addColumn('member_wechat', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_tel', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_province', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_city', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_district', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_addressname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('member_lat', 'text')
        .addColumn('member_content', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gx', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('jinbi', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('yqid', 'text', (c) => c.notNull().unique())
        .addColumn('invited_by', 'integer', (c) => c.references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      // The token's hash is the key, so a session is found by it directly. member_id is not unique
      // here, so one member can hold several sessions at once. On PostgreSQL, 019 puts its
      // triggers on this table.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();

      // mobile has no reference to members, so a code can be stored for a number that belongs to
      // no member yet. It is not unique either: two codes for one number are two rows, each with
      // its own attempts and used, both starting at 0.
      await db.schema
        .createTable('sms_codes')
        .addColumn('id', ...numberedKey(db))
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Keeps the codes of one number together in order of sent_at, so the latest one sits at the
      // end of its range.
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'sent_at'])
        .execute();

      // One row serves both ends of a message. The two deleted flags are separate, so one side can
      // drop the message from its view while the row stays for the other.
      await db.schema
        .createTable('news')
        .addColumn('news_id', ...numberedKey(db))
        .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('receiver', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('news_type', 'integer', (c) => c.notNull())
        .addColumn('news_content', 'text', (c) => c.notNull())
        .addColumn('news_time', 'integer', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_by_sender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_by_receiver', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // The pair has a direction: what member 1 wrote to 2 and what 2 wrote to 1 are two ranges of
      // this index, each in news_id order. Reading a whole conversation takes both.
      await db.schema.createIndex('news_pair').on('news').columns(['uid', 'receiver', 'news_id']).execute();
      // Replaced in 003_read_indexes by news_received, which starts with the same receiver column.
      await db.schema.createIndex('news_receiver').on('news').columns(['receiver', 'is_read']).execute();

      // The pair is the key, so a block is stored once per direction: (1, 2) and (2, 1) are
      // different rows, while a second (1, 2) conflicts. The key starts with member_id and so
      // serves lookups by the blocking member; the other direction gets its index in 006.
      await db.schema
        .createTable('blacklist')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('blacklist_pk', ['member_id', 'blocked_id'])
        .execute();

      // There is no primary or unique key, so repeated visits by one viewer can be stored as
      // separate rows. The table does not merge them, and a count of rows is a count of visits
      // rather than of people.
      await db.schema
        .createTable('visits')
        .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('viewed_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('visited_at', 'integer', (c) => c.notNull())
        .execute();
      // 003_read_indexes drops this index and makes it again under the same name with viewer_id
      // added.
      await db.schema.createIndex('visits_viewed').on('visits').column('viewed_id').execute();

      // The pair key allows one like per member and liked member. It starts with member_id, so it
      // answers whom a member likes; who likes a member needs the reverse index that
      // 003_read_indexes adds.
      await db.schema
        .createTable('likes')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('liked_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['member_id', 'liked_id'])
        .execute();

      // deal and price describe a single offer per merchant. 008_merchants copies them into the
      // deals table and multiplies price by 100 to get fen.
      await db.schema
        .createTable('merchants')
        .addColumn('id', ...numberedKey(db))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('deal', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // Push addressing of the device a member last signed in from.
  '002_push_client': {
    async up(db: Kysely<unknown>) {
      // Members already stored need a value for a NOT NULL column, which the default supplies. The
      // two columns are added by two statements because SQLite takes one column per ALTER TABLE.
      await db.schema
        .alterTable('members')
        .addColumn('push_cid', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('members')
        .addColumn('push_token', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },
  // Album pictures (reviewed before others see them) and each member's partner requirements.
  '003_album_and_partner_requests': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('album_pictures')
        .addColumn('id', ...numberedKey(db))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('picture_pid', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // With id last, one member's pictures come out of the index in the order of their numbers,
      // without a sort.
      await db.schema
        .createIndex('album_pictures_member')
        .on('album_pictures')
        .columns(['member_id', 'id'])
        .execute();

      // member_id is itself the key, so a member has at most one row, and saving requirements
      // again has to update that row. The limits are nullable one by one: a smallest age can be
      // stored without a biggest one.
      await db.schema
        .createTable('partner_requests')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('request_age_small', 'integer')
        .addColumn('request_age_big', 'integer')
        .addColumn('request_height_small', 'integer')
        .addColumn('request_height_big', 'integer')
        .addColumn('request_weight_small', 'integer')
        .addColumn('request_weight_big', 'integer')
        .addColumn('request_salary', 'integer')
        .addColumn('request_education', 'integer')
        .addColumn('request_area', 'integer')
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // Indexes that answer every read path from the index alone: the summary counts, the unread
  // counts and the conversation list (the prefix indexes they replace are dropped).
  '003_read_indexes': {
    async up(db: Kysely<unknown>) {
      // The old index has to go first because the new one takes its name. viewed_id still leads,
      // so lookups by it keep working, and with viewer_id in the index the different visitors of a
      // member can be counted without reading the table.
      await db.schema.dropIndex('visits_viewed').execute();
      await db.schema.createIndex('visits_viewed').on('visits').columns(['viewed_id', 'viewer_id']).execute();
      // The primary key of likes starts with member_id and cannot find rows by liked_id alone;
      // this is the same pair turned round.
      await db.schema.createIndex('likes_liked').on('likes').columns(['liked_id', 'member_id']).execute();
      await db.schema.dropIndex('news_receiver').execute();
      // The three equality columns come before uid. The unread messages of member 7 that 7 has not
      // deleted are one range, receiver 7, deleted_by_receiver 0, is_read 0, and inside it the
      // rows are already ordered by uid, so counting per sender needs no sort.
      await db.schema
        .createIndex('news_received')
        .on('news')
        .columns(['receiver', 'deleted_by_receiver', 'is_read', 'uid'])
        .execute();
      // The same idea from the sender's side. This index lasts until 018, which drops it.
      await db.schema
        .createIndex('news_sent')
        .on('news')
        .columns(['uid', 'deleted_by_sender', 'receiver'])
        .execute();
    },
  },
  // Coin ledger, profile unlocks, gifts and presents, reports and identity checks.
  '004_people': {
    async up(db: Kysely<unknown>) {
      // Both member_id and other_id refer to members, but other_id may be NULL, for an entry that
      // involves no second member. reference is text without a foreign key, so the database does
      // not check what it names.
      await db.schema
        .createTable('ledger')
        .addColumn('id', ...numberedKey(db))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('money_type', 'integer', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull())
        .addColumn('other_id', 'integer', (c) => c.references('members.id'))
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Within one member the entries are in id order, so a page of the newest ones is read from
      // the end of the range.
      await db.schema.createIndex('ledger_member').on('ledger').columns(['member_id', 'id']).execute();

      // A viewer has at most one unlock per viewed member, and a second insert of the same pair
      // fails on the key. price is stored on the row, so a later change of prices does not alter
      // what was recorded.
      await db.schema
        .createTable('unlocks')
        .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('viewed_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('unlocks_pk', ['viewer_id', 'viewed_id'])
        .execute();

      // Made before presents, whose gift_id refers to it.
      await db.schema
        .createTable('gifts')
        .addColumn('gift_id', ...numberedKey(db))
        .addColumn('gift_name', 'text', (c) => c.notNull())
        .addColumn('gift_picture', 'text', (c) => c.notNull())
        .addColumn('gift_money', 'integer', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      // coins is kept on the present itself instead of being read through gift_id, so changing
      // gift_money later leaves the presents already sent as they were.
      await db.schema
        .createTable('presents')
        .addColumn('id', ...numberedKey(db))
        .addColumn('sender_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('gift_id', 'integer', (c) => c.notNull().references('gifts.gift_id'))
        .addColumn('coins', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Finds what one member received; the sender's side has no index of its own.
      await db.schema
        .createIndex('presents_receiver')
        .on('presents')
        .columns(['receiver_id', 'id'])
        .execute();

      await db.schema
        .createTable('reports')
        .addColumn('id', ...numberedKey(db))
        .addColumn('reporter_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('reported_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('evidence_path', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Leads with the reported member, so the reports about one member are one range, in the
      // order of their numbers.
      await db.schema.createIndex('reports_reported').on('reports').columns(['reported_id', 'id']).execute();

      // Keyed by member, so there is one check per member and a new submission has to replace the
      // old row. reviewed_at may be NULL, which leaves room for a row that has been submitted but
      // not reviewed.
      await db.schema
        .createTable('id_verifications')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('id_number', 'text', (c) => c.notNull())
        .addColumn('photo_path', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('submitted_at', 'integer', (c) => c.notNull())
        .addColumn('reviewed_at', 'integer')
        .execute();

      // Read paths of the visitor and friend lists, newest first.
      await db.schema
        .createIndex('visits_viewed_time')
        .on('visits')
        .columns(['viewed_id', 'visited_at'])
        .execute();
      // The index before this one serves the people who visited a member, this one the people a
      // member visited. 014 rebuilds both with the other member's id at the end.
      await db.schema
        .createIndex('visits_viewer_time')
        .on('visits')
        .columns(['viewer_id', 'visited_at'])
        .execute();
      // Unlike likes_liked, which orders by member_id, this one orders the likers by time. It and
      // likes_member_time are also widened in 014.
      await db.schema
        .createIndex('likes_liked_time')
        .on('likes')
        .columns(['liked_id', 'created_at'])
        .execute();
      await db.schema
        .createIndex('likes_member_time')
        .on('likes')
        .columns(['member_id', 'created_at'])
        .execute();
      // The primary key already finds a member's blocks, but in order of blocked_id; this index
      // gives them in order of time.
      await db.schema
        .createIndex('blacklist_member_time')
        .on('blacklist')
        .columns(['member_id', 'created_at'])
        .execute();
    },
  },
  // A message id made by the sending client, stored once per sender: a resent message is not stored twice.
  '005_message_client_ids': {
    async up(db: Kysely<unknown>) {
      // Nullable, because messages stored before this step have no client id. Both engines treat
      // NULLs as different from each other in a unique index, so one sender's old messages do not
      // collide. A second row with uid 1 and client_id 'a' is refused, while uid 2 may use 'a' as
      // well.
      await db.schema.alterTable('news').addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex('news_sender_client_id')
        .on('news')
        .columns(['uid', 'client_id'])
        .unique()
        .execute();
    },
  },
  '006_moments_and_activities': {
    async up(db: Kysely<unknown>) {
      // forward_of points back into moments and is NULL when a moment is no forward, so a forward
      // can only name a moment that exists. Rows carry a deleted flag, which lets a moment be
      // hidden while forwards, pictures, likes and comments still refer to it.
      await db.schema
        .createTable('moments')
        .addColumn('id', ...numberedKey(db))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('forward_of', 'integer', (c) => c.references('moments.id'))
        .addColumn('forward_words', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('location', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('position', 'text', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // the feed and one member's moments, newest first; forwards counted per original
      await db.schema.createIndex('moments_feed').on('moments').columns(['deleted', 'id']).execute();
      // The two equality columns come before id, so one member's moments that are not deleted form
      // a single range in id order.
      await db.schema
        .createIndex('moments_member')
        .on('moments')
        .columns(['member_id', 'deleted', 'id'])
        .execute();
      // 014 makes this index again with deleted added, so that forwards can be counted without
      // reading the rows.
      await db.schema.createIndex('moments_forward_of').on('moments').columns(['forward_of']).execute();

      // position here is a number that orders the pictures of one moment, not a place as in
      // moments.position.
      await db.schema
        .createTable('moment_pictures')
        .addColumn('id', ...numberedKey(db))
        .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      // Gives the pictures of a moment already sorted by position.
      await db.schema
        .createIndex('moment_pictures_moment')
        .on('moment_pictures')
        .columns(['moment_id', 'position'])
        .execute();

      // A member can like a moment once. The key starts with moment_id, so the likes of one moment
      // can be counted from it.
      await db.schema
        .createTable('moment_likes')
        .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('moment_likes_pk', ['moment_id', 'member_id'])
        .execute();

      // Unlike likes, comments have a numbered key, so one member can write several under the same
      // moment.
      await db.schema
        .createTable('moment_comments')
        .addColumn('id', ...numberedKey(db))
        .addColumn('moment_id', 'integer', (c) => c.notNull().references('moments.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('moment_comments_moment')
        .on('moment_comments')
        .columns(['moment_id', 'id'])
        .execute();

      await db.schema
        .createTable('banners')
        .addColumn('id', ...numberedKey(db))
        .addColumn('picture', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull())
        .execute();

      // Places are given separately for men and women, and 012 adds a counter of taken places for
      // each. Amounts are whole fen, so 1250 stands for 12.50 yuan and no rounding comes in.
      await db.schema
        .createTable('activities')
        .addColumn('id', ...numberedKey(db))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('type', 'integer', (c) => c.notNull())
        .addColumn('places_men', 'integer', (c) => c.notNull())
        .addColumn('places_women', 'integer', (c) => c.notNull())
        .addColumn('fee_fen', 'integer', (c) => c.notNull())
        .addColumn('deposit_fen', 'integer', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('starts_at', 'integer', (c) => c.notNull())
        .addColumn('ends_at', 'integer', (c) => c.notNull())
        .addColumn('wechat', 'text', (c) => c.notNull())
        .addColumn('tel', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('review', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // Takes the activities in one review state in id order, so a list of one state needs no
      // sort.
      await db.schema.createIndex('activities_review').on('activities').columns(['review', 'id']).execute();
      await db.schema
        .createIndex('activities_member')
        .on('activities')
        .columns(['member_id', 'id'])
        .execute();

      // who blacklisted a member: lists leave those members out too
      await db.schema
        .createIndex('blacklist_blocked')
        .on('blacklist')
        .columns(['blocked_id', 'member_id'])
        .execute();
    },
  },
  '007_money': {
    async up(db: Kysely<unknown>) {
      // orders is made first because gateway_payments, deposits and refund_requests refer to its
      // order_num. A foreign key needs a unique target, so the unique constraint on order_num is
      // required for those tables as well as for the numbers themselves.
      await db.schema
        .createTable('orders')
        .addColumn('id', ...numberedKey(db))
        .addColumn('order_num', 'text', (c) => c.notNull().unique())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('order_type', 'integer', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reference', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('order_pid', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('paid_at', 'integer')
        .addColumn('refunded_at', 'integer')
        .execute();
      await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'id']).execute();

      // Two rules in one table: the key allows one payment per order, and the unique trade_no
      // keeps one trade from paying two orders. If the same payment is reported twice, the second
      // insert conflicts instead of adding a row.
      await db.schema
        .createTable('gateway_payments')
        .addColumn('order_num', 'text', (c) => c.primaryKey().references('orders.order_num'))
        .addColumn('trade_no', 'text', (c) => c.notNull().unique())
        .addColumn('paid_at', 'integer', (c) => c.notNull())
        .execute();

      // One row per member. paid_order may be NULL, so a row can exist for free_granted alone,
      // with no order behind it.
      await db.schema
        .createTable('deposits')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('paid_order', 'text', (c) => c.references('orders.order_num'))
        .addColumn('free_granted', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();

      // order_num is unique whatever the state, so an order can have one refund request in all;
      // asking again cannot add a second row. amount_fen is stored on the request rather than
      // looked up in the order.
      await db.schema
        .createTable('refund_requests')
        .addColumn('id', ...numberedKey(db))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('order_num', 'text', (c) => c.notNull().unique().references('orders.order_num'))
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('amount_fen', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('refund_requests_member')
        .on('refund_requests')
        .columns(['member_id', 'id'])
        .execute();

      // One set of payout details per member, with all fields required; a change overwrites the
      // row instead of adding one.
      await db.schema
        .createTable('refund_accounts')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('more_tixian_name', 'text', (c) => c.notNull())
        .addColumn('more_tixian_tel', 'text', (c) => c.notNull())
        .addColumn('more_tixian_wechat', 'text', (c) => c.notNull())
        .addColumn('more_tixian_alipay', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();

      // The transaction id is the key, so coins for one transaction can be recorded only once,
      // even if the client sends it again. There is no link to orders: these purchases stand
      // beside that table.
      await db.schema
        .createTable('iap_transactions')
        .addColumn('transaction_id', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('coins', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '009_activity_joins': {
    async up(db: Kysely<unknown>) {
      // The pair key gives a member one sign-up per activity. order_num may be NULL, and many rows
      // may have it so, but one order can belong to only one sign-up. sex is stored here, so
      // places can be counted without joining members.
      await db.schema
        .createTable('activity_joins')
        .addColumn('activity_id', 'integer', (c) => c.notNull().references('activities.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('join_name', 'text', (c) => c.notNull())
        .addColumn('join_wechat', 'text', (c) => c.notNull())
        .addColumn('join_tel', 'text', (c) => c.notNull())
        .addColumn('sex', 'integer', (c) => c.notNull())
        .addColumn('state', 'integer', (c) => c.notNull())
        .addColumn('order_num', 'text', (c) => c.unique().references('orders.order_num'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('activity_joins_pk', ['activity_id', 'member_id'])
        .execute();
      // places are counted per activity, sex and state
      await db.schema
        .createIndex('activity_joins_places')
        .on('activity_joins')
        .columns(['activity_id', 'sex', 'state'])
        .execute();
    },
  },
  // Merchant applications with their owner and review state, the category and area trees,
  // clerks, deals, coupons, follows, feedback and the current app version.
  '008_merchants': {
    async up(db: Kysely<unknown>) {
      // These columns differ only in name, so one loop adds them, one statement per column as
      // SQLite requires. The empty default gives the merchants already stored a value for a NOT
      // NULL column.
      const texts = ['tel', 'prov', 'city', 'dist', 'keyword', 'intro', 'ptypeid', 'typeid'];
      texts.push('paddressid', 'saddressid', 'tagid', 'logo');
      for (const column of texts) {
        await db.schema
          .alterTable('merchants')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      }
      // attachment paths of the banner pictures, as a JSON array
      await db.schema
        .alterTable('merchants')
        .addColumn('banners', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      // Stays nullable because merchants from before this step have no owner. SQLite with foreign
      // keys switched on also accepts an added column with a reference only if its default is
      // NULL.
      await db.schema
        .alterTable('merchants')
        .addColumn('owner_id', 'integer', (c) => c.references('members.id'))
        .execute();
      // Real numbers, unlike the text in members.member_lat. They may be NULL, so code that works
      // with distances has to expect merchants without coordinates.
      await db.schema.alterTable('merchants').addColumn('lat', 'double precision').execute();
      await db.schema.alterTable('merchants').addColumn('lng', 'double precision').execute();
      // 1 under review, 2 approved; the merchants already listed are approved
      await db.schema
        .alterTable('merchants')
        .addColumn('state', 'integer', (c) => c.notNull().defaultTo(2))
        .execute();
      // Existing merchants get 0, which sorts them before any merchant stored with a real time.
      await db.schema
        .alterTable('merchants')
        .addColumn('created_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('merchants_owner').on('merchants').columns(['owner_id', 'id']).execute();

      // Has to exist before the copy below. A merchant with price 88 ends up with one deal of 8800
      // in both oldprice_fen and newprice_fen, a stock of 100 and created_at 0. The old deal and
      // price columns remain on merchants, and nothing here keeps them equal to the new rows
      // afterwards.
      await db.schema
        .createTable('deals')
        .addColumn('id', ...numberedKey(db))
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('oldprice_fen', 'integer', (c) => c.notNull())
        .addColumn('newprice_fen', 'integer', (c) => c.notNull())
        .addColumn('stock', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('deals_merchant').on('deals').columns(['merchant_id', 'id']).execute();
      // each merchant's single deal moves into the deals table, at its price in fen
      await sql`INSERT INTO deals (merchant_id, name, oldprice_fen, newprice_fen, stock, created_at)
        SELECT id, deal, price * 100, price * 100, 100, 0 FROM merchants`.execute(db);

      // A coupon starts with status 1, and verifier_id and verified_at are NULL until they are
      // filled in. The unique token means that a token names at most one coupon.
      await db.schema
        .createTable('coupons')
        .addColumn('id', ...numberedKey(db))
        .addColumn('deal_id', 'integer', (c) => c.notNull().references('deals.id'))
        .addColumn('buyer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('form_nonce', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('verifier_id', 'integer', (c) => c.references('members.id'))
        .addColumn('verified_at', 'integer')
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      // The nonce counts per buyer: a form sent twice by the same buyer with the same nonce cannot
      // store two coupons, while two buyers may use equal nonces.
      await db.schema
        .createIndex('coupons_buyer_nonce')
        .on('coupons')
        .columns(['buyer_id', 'form_nonce'])
        .unique()
        .execute();

      await db.schema
        .createTable('merchant_clerks')
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('merchant_clerks_pk', ['merchant_id', 'member_id'])
        .execute();
      // The primary key starts with merchant_id and answers who the clerks of a merchant are. This
      // index answers the opposite question, which merchants a member is a clerk of.
      await db.schema
        .createIndex('merchant_clerks_member')
        .on('merchant_clerks')
        .column('member_id')
        .execute();

      // Here the key starts with member_id, so it lists the merchants a member follows; counting
      // the followers of one merchant is not served by it.
      await db.schema
        .createTable('merchant_follows')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('merchant_follows_pk', ['member_id', 'merchant_id'])
        .execute();

      // Both trees use the same flat layout: a node names its parent by value, and parent may be
      // NULL. parent has no foreign key, so the rows can be inserted in whatever order treeRows
      // gives them.
      for (const tree of ['merchant_categories', 'merchant_areas']) {
        await db.schema
          .createTable(tree)
          .addColumn('value', 'text', (c) => c.primaryKey())
          .addColumn('parent', 'text')
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull())
          .execute();
      }
      // Kysely<unknown> knows no tables, so the casts to never are needed for the table name and
      // rows to pass the type check. The rows are read from the seed module when this step runs; a
      // database that has already run it does not pick up later edits to that module.
      await db
        .insertInto('merchant_categories' as never)
        .values(treeRows(MERCHANT_CATEGORIES) as never)
        .execute();
      await db
        .insertInto('merchant_areas' as never)
        .values(treeRows(MERCHANT_AREAS) as never)
        .execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', ...numberedKey(db))
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('msg', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('app_versions')
        .addColumn('id', ...numberedKey(db))
        .addColumn('version', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('sha256', 'text', (c) => c.notNull())
        .addColumn('signature', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // The spending history reads a member's ledger by time.
  '010_ledger_by_time': {
    async up(db: Kysely<unknown>) {
      // ledger_member orders a member's entries by id; this one orders them by created_at, which
      // allows a range of time to be read directly. id at the end gives entries of the same time a
      // fixed order.
      await db.schema
        .createIndex('ledger_member_time')
        .on('ledger')
        .columns(['member_id', 'created_at', 'id'])
        .execute();
    },
  },
  // A member cannot like themself; likes of oneself stored before are dropped.
  '011_no_self_likes': {
    async up(db: Kysely<unknown>) {
      // Only stored rows change here. No constraint is added to the table, so refusing new likes
      // of oneself is up to the code that writes them.
      await sql`DELETE FROM likes WHERE member_id = liked_id`.execute(db);
    },
  },
  // Places held per side, kept beside the places: a sign-up takes one with a conditional update.
  '012_place_counters': {
    async up(db: Kysely<unknown>) {
      // Each pair names a counter and the value of activity_joins.sex that is counted into it.
      for (const [column, sex] of [
        ['taken_men', 1],
        ['taken_women', 2],
      ] as const) {
        // The default is needed for the activities already stored and is also right for a new one,
        // which starts with no places taken.
        await db.schema
          .alterTable('activities')
          .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        // Fills the counter from the sign-ups already there, counting state 3 only: with three men
        // signed up, two of them in state 3, taken_men becomes 2. count(*) over no rows is 0, so
        // the NOT NULL column is safe. No trigger keeps the two in step later, so code that moves
        // a sign-up into or out of state 3 must change the counter too.
        await sql`UPDATE activities SET ${sql.ref(column)} = (
          SELECT count(*) FROM activity_joins
          WHERE activity_joins.activity_id = activities.id
            AND activity_joins.sex = ${sex} AND activity_joins.state = 3
        )`.execute(db);
      }
    },
  },
  // Members' positions in a spatial index, kept in step with member_lat by triggers (a new
  // member's by the insert, see insertMember): an R*Tree on SQLite, PostGIS on PostgreSQL.
  // Readers still check each position they get.
  '013_member_positions': {
    // Both branches make the table first, then the triggers, and at the end the rows of the
    // members already stored, for whom no trigger has fired.
    async up(db: Kysely<unknown>) {
      if (isPostgres(db)) {
        // The geometry type used by the next statement comes from this extension, so it has to be
        // there first.
        await sql`CREATE EXTENSION IF NOT EXISTS postgis`.execute(db);
        // SRID 4326 is WGS 84, with longitude as x and latitude as y. position is NOT NULL: a
        // member without a usable position has no row here at all, instead of a row with NULL.
        await sql`CREATE TABLE member_positions (
          id integer PRIMARY KEY,
          position geometry(Point, 4326) NOT NULL
        )`.execute(db);
        await sql`CREATE INDEX member_positions_position ON member_positions USING gist (position)`.execute(
          db,
        );
        // Deleting and inserting again covers a position that is new, changed or cleared with one
        // body. If the new text is NULL or does not match the pattern, the condition is not true
        // and only the delete remains. The TG_OP test matters because a DELETE has no NEW row. The
        // result of a row trigger that runs AFTER is ignored, so it returns NULL. The text is raw
        // because a function body takes no bound parameters.
        await sql
          .raw(
            `CREATE FUNCTION member_positions_sync() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              DELETE FROM member_positions WHERE id = OLD.id;
              IF TG_OP = 'UPDATE' AND NEW.member_lat ~ '${PG_POSITION}' THEN
                INSERT INTO member_positions VALUES (NEW.id, ${pgPoint('NEW.member_lat')});
              END IF;
              RETURN NULL;
            END $$`,
          )
          .execute(db);
        // OF member_lat limits the trigger to updates that set this column, so other changes to a
        // member cost nothing here.
        await sql`CREATE TRIGGER member_positions_sync AFTER DELETE OR UPDATE OF member_lat
          ON members FOR EACH ROW EXECUTE FUNCTION member_positions_sync()`.execute(db);
      } else {
        // no insert trigger: it would open the R*Tree in every registration's transaction, before
        // its write, and a concurrent registration on another connection would then fail as busy
        await sql`CREATE VIRTUAL TABLE member_positions USING rtree(id, min_lng, max_lng, min_lat, max_lat)`.execute(
          db,
        );
        // Works like the PostgreSQL function, with a comma as the test for a position: instr gives
        // 0 for text without one and NULL for NULL, and in both cases the SELECT yields no row to
        // insert.
        await sql
          .raw(
            `CREATE TRIGGER member_positions_update AFTER UPDATE OF member_lat ON members
            BEGIN
              DELETE FROM member_positions WHERE id = OLD.id;
              INSERT INTO member_positions SELECT NEW.id, ${sqliteBox('NEW.member_lat')}
              WHERE instr(NEW.member_lat, ',') > 0;
            END`,
          )
          .execute(db);
        // A SQLite trigger handles a single event, so deletes need their own. 016 leaves this
        // trigger in place.
        await sql`CREATE TRIGGER member_positions_delete AFTER DELETE ON members
          BEGIN DELETE FROM member_positions WHERE id = OLD.id; END`.execute(db);
      }
      // the rows of this table's first form (016 rebuilds it)
      if (isPostgres(db)) {
        // The pattern is a bound value here, unlike in the function above, while pgPoint builds an
        // expression over a column and must be pasted in as SQL.
        await sql`INSERT INTO member_positions SELECT id, ${sql.raw(pgPoint('member_lat'))} FROM members
          WHERE member_lat ~ ${PG_POSITION}`.execute(db);
      } else {
        // The insert goes by column position, so the box has to list its bounds as the table does:
        // min_lng, max_lng, min_lat, max_lat.
        await sql`INSERT INTO member_positions SELECT id, ${sql.raw(sqliteBox('member_lat'))} FROM members
          WHERE instr(member_lat, ',') > 0`.execute(db);
      }
    },
  },
  // Pages of the visit and like lists: newest first, ties by the other member, from the index
  // alone; a page of the feed counts the forwards of its moments by their original.
  '014_list_pages': {
    async up(db: Kysely<unknown>) {
      // Each entry holds an index name, its table and its new columns. The last column of the
      // first four settles ties: if viewers 5 and 9 visited at the same time, reading backwards
      // gives 9 and then 5 on each request, so no one is repeated or skipped between pages.
      for (const [index, table, columns] of [
        ['visits_viewed_time', 'visits', ['viewed_id', 'visited_at', 'viewer_id']],
        ['visits_viewer_time', 'visits', ['viewer_id', 'visited_at', 'viewed_id']],
        ['likes_liked_time', 'likes', ['liked_id', 'created_at', 'member_id']],
        ['likes_member_time', 'likes', ['member_id', 'created_at', 'liked_id']],
        ['moments_forward_of', 'moments', ['forward_of', 'deleted']],
      ] as const) {
        // The names are reused, so the old index must be gone before its successor is made.
        await db.schema.dropIndex(index).execute();
        // `as const` makes columns a readonly tuple; the spread hands the builder an ordinary
        // array of the same names.
        await db.schema
          .createIndex(index)
          .on(table)
          .columns([...columns])
          .execute();
      }
    },
  },
  // The map's conditions answered by the spatial index: year of birth, sex and sharing beside each
  // point (R*Tree dimensions on SQLite, columns of the GiST index on PostgreSQL), kept in step
  // with the members row by the update trigger.
  '016_nearby_filters': {
    async up(db: Kysely<unknown>) {
      if (isPostgres(db)) {
        // GiST has no built-in operators for plain integers and booleans; this extension adds
        // them, so born, sex and shares can share an index with the geometry.
        await sql`CREATE EXTENSION IF NOT EXISTS btree_gist`.execute(db);
        // The index is dropped before the table is filled again and made only afterwards, so it is
        // built once over all rows instead of growing with each insert.
        await sql`DROP INDEX member_positions_position`.execute(db);
        // PostgreSQL refuses to add a NOT NULL column without a default to a table that has rows,
        // so the table is emptied first. Nothing is lost, since its rows are derived from members.
        await sql`TRUNCATE member_positions`.execute(db);
        // born may be NULL, as member_birthday may be; sex and shares must have a value.
        await sql`ALTER TABLE member_positions ADD COLUMN born integer, ADD COLUMN sex integer NOT NULL,
          ADD COLUMN shares boolean NOT NULL`.execute(db);
        // The same delete and insert as in 013, with three more values. VALUES goes by column
        // position, so pgConditions has to give born, sex and shares in the order in which they
        // were added.
        await sql
          .raw(
            `CREATE OR REPLACE FUNCTION member_positions_sync() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              DELETE FROM member_positions WHERE id = OLD.id;
              IF TG_OP = 'UPDATE' AND NEW.member_lat ~ '${PG_POSITION}' THEN
                INSERT INTO member_positions
                VALUES (NEW.id, ${pgPoint('NEW.member_lat')}, ${pgConditions('NEW.')});
              END IF;
              RETURN NULL;
            END $$`,
          )
          .execute(db);
        // The function was replaced under its old name, but the trigger's list of columns is part
        // of the trigger, so it has to be made again.
        await sql`DROP TRIGGER member_positions_sync ON members`.execute(db);
        // The index row now holds copies of values derived from the member, so an update that sets
        // one of these columns must refresh it. A further condition taken from another column
        // would need that column in this list.
        await sql`CREATE TRIGGER member_positions_sync AFTER DELETE OR UPDATE OF member_lat, member_birthday, sex, gx
          ON members FOR EACH ROW EXECUTE FUNCTION member_positions_sync()`.execute(db);
        // The table is empty at this point, and members already stored fire no trigger, so their
        // rows are written here, before the index is built.
        await indexPositions(db);
        // The place comes first and the conditions after it, so one index scan can test all four.
        await sql`CREATE INDEX member_positions_position ON member_positions
          USING gist (position, born, sex, shares)`.execute(db);
      } else {
        // The trigger belongs to members and would outlive the table dropped next. Its name is
        // also needed again below.
        await sql`DROP TRIGGER member_positions_update`.execute(db);
        // SQLite cannot add columns to a virtual table, so the new dimensions need a new one.
        // member_positions_delete stays and finds its table by name, so the new table must keep
        // the name and the id column.
        await sql`DROP TABLE member_positions`.execute(db);
        await sql.raw(SQLITE_POSITIONS_TABLE).execute(db);
        // The shared text goes straight between BEGIN and END, so it has to be complete
        // statements, each closed with a semicolon.
        await sql
          .raw(
            `CREATE TRIGGER member_positions_update AFTER UPDATE OF member_lat, member_birthday, sex, gx ON members
            BEGIN ${SQLITE_REINDEX_ROW} END`,
          )
          .execute(db);
        await indexPositions(db);
      }
    },
  },
  // One row per member and partner, so that the conversation list reads one page by an index
  // instead of grouping all of a member's messages.
  '017_conversations': {
    async up(db: Kysely<unknown>) {
      // The pair has a direction: a conversation between 1 and 2 takes the rows (1, 2) and (2, 1),
      // because each side has its own unread count and may see a different last message.
      await db.schema
        .createTable('conversations')
        .addColumn('member_id', 'integer', (c) => c.notNull())
        .addColumn('partner_id', 'integer', (c) => c.notNull())
        .addColumn('last_id', 'integer', (c) => c.notNull())
        .addColumn('unread', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('conversations_pk', ['member_id', 'partner_id'])
        .execute();
      // With member_id fixed, reading backwards gives the highest last_id first, so a page can
      // stop as soon as it has its rows, however many conversations the member has.
      await db.schema
        .createIndex('conversations_recent')
        .on('conversations')
        .columns(['member_id', 'last_id'])
        .execute();
      // Messages stored before this step have no summary yet, so the new table is filled from them
      // once, after its key and index exist.
      await fillConversations(db);
    },
  },
  // The conversation list reads its summary table: no read of a member's sent messages is left
  // for news_sent, and every stored message wrote it.
  '018_no_news_sent': {
    async up(db: Kysely<unknown>) {
      // news_pair also starts with uid, so finding messages by sender and receiver still has an
      // index.
      await db.schema.dropIndex('news_sent').execute();
    },
  },
  // On PostgreSQL each process holds the sessions it read lately: a statement that deletes or
  // changes sessions tells every process at its commit.
  '019_session_notices': {
    async up(db: Kysely<unknown>) {
      // Nothing is made on SQLite, but the step still counts as run there, so both engines go
      // through the same list of migrations.
      if (!isPostgres(db)) return;
      // `changed` is the set of old rows that the triggers below pass in. A statement that matched
      // no session finds it empty and sends nothing. PostgreSQL delivers a notice only when the
      // transaction commits, so a rollback tells no one. The channel name is pasted in because a
      // function body takes no parameters; listeners must use the same constant.
      await sql
        .raw(
          `CREATE FUNCTION sessions_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF EXISTS (SELECT 1 FROM changed) THEN PERFORM pg_notify('${SESSIONS_CHANNEL}', ''); END IF;
            RETURN NULL;
          END $$`,
        )
        .execute(db);
      // A trigger with a transition table may name only one event, so there are two. Adding "d" to
      // the lower-case event gives the names sessions_deleted and sessions_updated. Inserts need
      // none, since a new session makes no held one out of date.
      for (const event of ['DELETE', 'UPDATE']) {
        // FOR EACH STATEMENT sends one notice for a whole statement: deleting 500 expired sessions
        // at once calls the function once, not 500 times.
        await sql
          .raw(
            `CREATE TRIGGER sessions_${event.toLowerCase()}d AFTER ${event} ON sessions
            REFERENCING OLD TABLE AS changed FOR EACH STATEMENT EXECUTE FUNCTION sessions_changed()`,
          )
          .execute(db);
      }
    },
  },
};
