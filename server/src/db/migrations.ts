import type { Kysely, Migration } from 'kysely';

/** Numbered migrations; each runs once, in key order. */
export const migrations: Record<string, Migration> = {
  '001_initial': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('members')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('sms_codes_mobile')
        .on('sms_codes')
        .columns(['mobile', 'sent_at'])
        .execute();

      await db.schema
        .createTable('news')
        .addColumn('news_id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('uid', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('receiver', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('news_type', 'integer', (c) => c.notNull())
        .addColumn('news_content', 'text', (c) => c.notNull())
        .addColumn('news_time', 'integer', (c) => c.notNull())
        .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_by_sender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('deleted_by_receiver', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('news_pair').on('news').columns(['uid', 'receiver', 'news_id']).execute();
      await db.schema.createIndex('news_receiver').on('news').columns(['receiver', 'is_read']).execute();

      await db.schema
        .createTable('blacklist')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('blocked_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('blacklist_pk', ['member_id', 'blocked_id'])
        .execute();

      await db.schema
        .createTable('visits')
        .addColumn('viewer_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('viewed_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('visited_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('visits_viewed').on('visits').column('viewed_id').execute();

      await db.schema
        .createTable('likes')
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('liked_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('likes_pk', ['member_id', 'liked_id'])
        .execute();

      await db.schema
        .createTable('merchants')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('picture_pid', 'integer', (c) => c.notNull().defaultTo(2))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('album_pictures_member')
        .on('album_pictures')
        .columns(['member_id', 'id'])
        .execute();

      await db.schema
        .createTable('partner_requests')
        .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
        .addColumn('request_age_small', 'integer', (c) => c.notNull())
        .addColumn('request_age_big', 'integer', (c) => c.notNull())
        .addColumn('request_height_small', 'integer', (c) => c.notNull())
        .addColumn('request_height_big', 'integer', (c) => c.notNull())
        .addColumn('request_weight_small', 'integer', (c) => c.notNull())
        .addColumn('request_weight_big', 'integer', (c) => c.notNull())
        .addColumn('request_salary', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('request_education', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('request_area', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  // A message id made by the sending client, stored once per sender: a resent message is not stored twice.
  '004_message_client_ids': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('news').addColumn('client_id', 'text').execute();
      await db.schema
        .createIndex('news_sender_client_id')
        .on('news')
        .columns(['uid', 'client_id'])
        .unique()
        .execute();
    },
  },
};
