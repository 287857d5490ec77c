import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type SqlBool } from 'kysely';
import type { DatabaseKind } from './index.js';

/** An auto-numbered integer key: the one place the dialects differ. */
function withId<T extends string>(t: CreateTableBuilder<T, never>, kind: DatabaseKind) {
  return kind === 'postgres'
    ? t.addColumn('id', 'serial', (c) => c.primaryKey())
    : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

const profileTexts = ['sex', 'height', 'birthday', 'lightnew', 'tzmb', 'mbtz', 'mbrq', 'tsqk', 'cal', 'bmi'] as const;

/**
 * Numbered and append-only: a released migration is never edited; a change is
 * a new entry. Names sort in the order they run.
 */
export function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '0001_accounts': {
      async up(db: Kysely<unknown>) {
        let users = withId(db.schema.createTable('users'), kind)
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('password', 'text')
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('header', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('unionid', 'text', (c) => c.unique())
          .addColumn('openid', 'text', (c) => c.notNull().defaultTo(''));
        for (const f of profileTexts) users = users.addColumn(f, 'text', (c) => c.notNull().defaultTo(''));
        await users
          .addColumn('first', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('revoked_at', 'bigint')
          .execute();
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

        await withId(db.schema.createTable('sms_codes'), kind)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute();
        await db.schema.createIndex('sms_codes_mobile_kind').on('sms_codes').columns(['mobile', 'kind', 'id']).execute();

        await withId(db.schema.createTable('sms_sends'), kind)
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute();
        await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute();

        await db.schema
          .createTable('server_secrets')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['server_secrets', 'sms_sends', 'sms_codes', 'sessions', 'users']) {
          await db.schema.dropTable(t).ifExists().execute();
        }
      },
    },
    '0002_notices_nicknames_stages': {
      async up(db: Kysely<unknown>) {
        // Invitations to a target; the target id has no foreign key until targets exist.
        await withId(db.schema.createTable('notices'), kind)
          .addColumn('to_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('from_user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('notices_to_state').on('notices').columns(['to_user_id', 'state']).execute();

        await withId(db.schema.createTable('nickname_changes'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('nickname', 'text', (c) => c.notNull())
          .addColumn('changed_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('nickname_changes_user').on('nickname_changes').columns(['user_id', 'changed_at']).execute();

        await withId(db.schema.createTable('weight_stages'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('start_date', 'text', (c) => c.notNull())
          .addColumn('start_weight', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('weight_stages_user').on('weight_stages').columns(['user_id', 'id']).execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['weight_stages', 'nickname_changes', 'notices']) {
          await db.schema.dropTable(t).ifExists().execute();
        }
      },
    },
    '0003_foods_favourites': {
      async up(db: Kysely<unknown>) {
        // Catalogue foods carry their file's code; a user's own foods have none and an owner.
        // Amounts are decimal texts with at most one decimal: exact on both databases.
        await withId(db.schema.createTable('foods'), kind)
          .addColumn('code', 'text', (c) => c.unique())
          .addColumn('owner_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('fbtitle', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('dw', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('category', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('pic', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('reliang', 'text', (c) => c.notNull())
          .addColumn('danbaizhi', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('zhifang', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('tanshui', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('fibre', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('alcohol', 'text', (c) => c.notNull().defaultTo('0'))
          .addColumn('rank', 'integer', (c) => c.notNull().defaultTo(5))
          .addColumn('popularity', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('listed', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('foods_owner').on('foods').columns(['owner_id', 'id']).execute();

        // The search keys of a food (its name first, then its aliases) with their pinyin, computed once.
        await db.schema
          .createTable('food_keys')
          .addColumn('food_id', 'integer', (c) => c.notNull().references('foods.id').onDelete('cascade'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('pinyin', 'text', (c) => c.notNull())
          .addColumn('initials', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('food_keys_pk', ['food_id', 'position'])
          .execute();

        await withId(db.schema.createTable('favorites'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('food_id', 'integer', (c) => c.notNull().references('foods.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('favorites_user_food', ['user_id', 'food_id'])
          .execute();
        await db.schema.createIndex('favorites_user').on('favorites').columns(['user_id', 'id']).execute();

        // Bumped by every change of the catalogue, so each server process knows to rebuild its search keys.
        await db.schema
          .createTable('catalogue_state')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'bigint', (c) => c.notNull())
          .execute();
        await db.insertInto('catalogue_state' as never).values({ name: 'version', value: 0 } as never).execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['catalogue_state', 'favorites', 'food_keys', 'foods']) {
          await db.schema.dropTable(t).ifExists().execute();
        }
      },
    },
    '0004_weights': {
      async up(db: Kysely<unknown>) {
        // One weight a user and day, in whole tenths of a kg; the day as ISO text, which sorts.
        await withId(db.schema.createTable('weights'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('tenths', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('weights_user_day', ['user_id', 'day'])
          .execute();
        // Stage starts were dotted dates ("2024.3.5"), which do not sort: make them ISO.
        const { rows } = await sql<{ id: number; start_date: string }>`select id, start_date from weight_stages`.execute(db);
        for (const r of rows) {
          const m = /^(\d{4})\.(\d{1,2})\.(\d{1,2})$/.exec(r.start_date);
          if (!m) continue;
          const iso = `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`;
          await sql`update weight_stages set start_date = ${iso} where id = ${r.id}`.execute(db);
        }
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('weights').ifExists().execute();
      },
    },
    '0005_diary': {
      async up(db: Kysely<unknown>) {
        // One record a user and day (its id is the app's `itemid`), created with the day's first entry.
        await withId(db.schema.createTable('diary_days'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('touched_at', 'bigint', (c) => c.notNull())
          // Raised by every change of the day's entries: readers keep a day's reply while it holds.
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .addUniqueConstraint('diary_days_user_day', ['user_id', 'day'])
          .execute();
        // One row an entry; its id is the entry's `eid`, never reused. Amounts in whole hundredths.
        await withId(db.schema.createTable('diary_entries'), kind)
          .addColumn('day_id', 'integer', (c) => c.notNull().references('diary_days.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('meal', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('count_h', 'integer', (c) => c.notNull())
          .addColumn('dw', 'text', (c) => c.notNull())
          .addColumn('sum_h', 'integer', (c) => c.notNull())
          .addColumn('cal_h', 'integer', (c) => c.notNull())
          .addColumn('pic', 'text', (c) => c.notNull())
          .addColumn('goodsid', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('diary_entries_day').on('diary_entries').columns(['day_id', 'id']).execute();
        await db.schema.createIndex('diary_entries_user').on('diary_entries').columns(['user_id', 'id']).execute();
        await db.schema.createIndex('diary_entries_food').on('diary_entries').columns(['goodsid', 'created_at']).execute();
      },
      async down(db: Kysely<unknown>) {
        for (const t of ['diary_entries', 'diary_days']) await db.schema.dropTable(t).ifExists().execute();
      },
    },
    '0006_targets': {
      async up(db: Kysely<unknown>) {
        // A goal challenge. Days are ISO texts; title, days and start never change after creation,
        // so the last day is kept beside them for the range queries. `pkid` names the original of a
        // competitor's copy (0 for an original) without a foreign key: a copy outlives its original.
        await withId(db.schema.createTable('targets'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('days', 'integer', (c) => c.notNull())
          .addColumn('start_day', 'text', (c) => c.notNull())
          .addColumn('end_day', 'text', (c) => c.notNull())
          .addColumn('success', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('fail', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('isshow', 'integer', (c) => c.notNull())
          .addColumn('pkid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('targets_owner').on('targets').columns(['user_id', 'end_day']).execute();
        await db.schema.createIndex('targets_shown').on('targets').columns(['isshow', 'created_at', 'id']).execute();
        // One copy per original and competitor.
        await db.schema.createIndex('targets_copy').on('targets').columns(['pkid', 'user_id']).unique().where(sql.ref('pkid'), '>', sql.lit(0)).execute();

        // A user's one role in a target besides its owner: pk, jd or wg.
        await withId(db.schema.createTable('target_members'), kind)
          .addColumn('target_id', 'integer', (c) => c.notNull().references('targets.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('target_members_target_user', ['target_id', 'user_id'])
          .execute();
        await db.schema.createIndex('target_members_user').on('target_members').columns(['user_id', 'role', 'created_at']).execute();

        // The owner's sign-in of a day.
        await withId(db.schema.createTable('target_signs'), kind)
          .addColumn('target_id', 'integer', (c) => c.notNull().references('targets.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('isbb', 'integer', (c) => c.notNull())
          .addColumn('txt', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('other', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('target_signs_target_day', ['target_id', 'day'])
          .execute();

        await withId(db.schema.createTable('target_likes'), kind)
          .addColumn('sign_id', 'integer', (c) => c.notNull().references('target_signs.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('target_likes_sign_user', ['sign_id', 'user_id'])
          .execute();

        await withId(db.schema.createTable('target_comments'), kind)
          .addColumn('sign_id', 'integer', (c) => c.notNull().references('target_signs.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('target_comments_sign').on('target_comments').columns(['sign_id', 'id']).execute();

        // `notices` become the invitations. Rows written before targets existed name no target,
        // and their target ids would name the first targets made now: they go.
        await sql`delete from notices where target_id not in (select id from targets)`.execute(db);
        await db.schema.createIndex('notices_target').on('notices').columns(['target_id', 'role', 'state']).execute();
        await db.schema.createIndex('notices_to_user').on('notices').columns(['to_user_id', 'created_at']).execute();
        // One unanswered invitation per target and invitee.
        await db.schema
          .createIndex('notices_unanswered')
          .on('notices')
          .columns(['target_id', 'to_user_id'])
          .unique()
          .where(sql.ref('state'), '=', sql.lit(0))
          .execute();
      },
      async down(db: Kysely<unknown>) {
        for (const i of ['notices_unanswered', 'notices_to_user', 'notices_target']) await db.schema.dropIndex(i).ifExists().execute();
        for (const t of ['target_comments', 'target_likes', 'target_signs', 'target_members', 'targets']) {
          await db.schema.dropTable(t).ifExists().execute();
        }
      },
    },
    '0007_checkins': {
      async up(db: Kysely<unknown>) {
        // The daily check-in: a row per user and day, so two taps at once leave one.
        await withId(db.schema.createTable('checkins'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('checkins_user_day', ['user_id', 'day'])
          .execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('checkins').ifExists().execute();
      },
    },
    '0008_login_failures_and_sweep_indexes': {
      async up(db: Kysely<unknown>) {
        // Wrong passwords per number ("m:…") and per client address ("a:…"), counted in a window.
        await db.schema
          .createTable('login_failures')
          .addColumn('subject', 'text', (c) => c.primaryKey())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'bigint', (c) => c.notNull())
          // 0 when not locked.
          .addColumn('locked_until', 'bigint', (c) => c.notNull())
          .execute();
        // The sweep of rows past their use finds them by time, not by scanning.
        await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();
        await db.schema.createIndex('sessions_revoked').on('sessions').column('revoked_at').where(sql.ref('revoked_at'), 'is not', null).execute();
        await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute();
        await db.schema.createIndex('sms_sends_sent').on('sms_sends').column('sent_at').execute();
      },
      async down(db: Kysely<unknown>) {
        for (const i of ['sms_sends_sent', 'sms_codes_expires', 'sessions_revoked', 'sessions_expires']) await db.schema.dropIndex(i).ifExists().execute();
        await db.schema.dropTable('login_failures').ifExists().execute();
      },
    },
    '0009_user_time_zones': {
      async up(db: Kysely<unknown>) {
        // Each user's days run in their own zone; the rest is what the zone rule counts.
        await db.schema.alterTable('users').addColumn('time_zone', 'text').execute();
        await db.schema.alterTable('users').addColumn('zone_floor', 'text').execute();
        await db.schema.alterTable('users').addColumn('zone_window_start', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
        await db.schema.alterTable('users').addColumn('zone_changes', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      },
      async down(db: Kysely<unknown>) {
        for (const c of ['zone_changes', 'zone_window_start', 'zone_floor', 'time_zone']) await db.schema.alterTable('users').dropColumn(c).execute();
      },
    },
    '0010_request_ids': {
      async up(db: Kysely<unknown>) {
        // The first reply to each write, by its sender's request id; `reply` is null while the write runs.
        await db.schema
          .createTable('request_ids')
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('body_hash', 'text', (c) => c.notNull())
          .addColumn('reply', 'text')
          .addColumn('claimed_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('request_ids_pk', ['user_id', 'key'])
          .execute();
        await db.schema.createIndex('request_ids_expires').on('request_ids').column('expires_at').execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropTable('request_ids').ifExists().execute();
      },
    },
    '0011_food_portions': {
      async up(db: Kysely<unknown>) {
        // A catalogue food's common portions (碗, 个 …) as JSON; the next import fills them.
        await db.schema.alterTable('foods').addColumn('portions', 'text', (c) => c.notNull().defaultTo('[]')).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('foods').dropColumn('portions').execute();
      },
    },
    '0012_diary_entry_portions': {
      async up(db: Kysely<unknown>) {
        // The portion an entry's amount counts ("个"); empty for an amount in the unit.
        await db.schema.alterTable('diary_entries').addColumn('portion', 'text', (c) => c.notNull().defaultTo('')).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('diary_entries').dropColumn('portion').execute();
      },
    },
    '0013_my_meals_and_barcodes': {
      async up(db: Kysely<unknown>) {
        // A quick record's nutrients per 100 units, in hundredths; null when not given (and on food entries).
        for (const c of ['protein_h', 'fat_h', 'carb_h']) await db.schema.alterTable('diary_entries').addColumn(c, 'integer').execute();
        await db.schema.alterTable('foods').addColumn('barcode', 'text', (c) => c.notNull().defaultTo('')).execute();
        // A saved meal: its entries' figures as JSON, like diary rows; cooked_h 0 when not a recipe.
        await withId(db.schema.createTable('my_meals'), kind)
          .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('items', 'text', (c) => c.notNull())
          .addColumn('cooked_h', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('barcode', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('my_meals_user').on('my_meals').column('user_id').execute();
        // Codes are unique per owner within each table; across the two the services check.
        await db.schema.createIndex('foods_owner_barcode').on('foods').columns(['owner_id', 'barcode']).unique().where(sql<SqlBool>`barcode <> ''`).execute();
        await db.schema.createIndex('my_meals_user_barcode').on('my_meals').columns(['user_id', 'barcode']).unique().where(sql<SqlBool>`barcode <> ''`).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.dropIndex('foods_owner_barcode').ifExists().execute();
        await db.schema.dropTable('my_meals').ifExists().execute();
        await db.schema.alterTable('foods').dropColumn('barcode').execute();
        for (const c of ['carb_h', 'fat_h', 'protein_h']) await db.schema.alterTable('diary_entries').dropColumn(c).execute();
      },
    },
    '0014_user_recommend': {
      async up(db: Kysely<unknown>) {
        // 0: the user asked not to be suggested to other target owners.
        await db.schema.alterTable('users').addColumn('recommend', 'integer', (c) => c.notNull().defaultTo(1)).execute();
      },
      async down(db: Kysely<unknown>) {
        await db.schema.alterTable('users').dropColumn('recommend').execute();
      },
    },
  };
}

/** Brings the database to the newest migration; throws when one fails. */
export async function migrateToLatest(db: Kysely<unknown>, kind: DatabaseKind): Promise<void> {
  const all = migrations(kind);
  const migrator = new Migrator({ db, provider: { getMigrations: async () => all } });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}

