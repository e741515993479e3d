/*
 * Creates the first SQLite schema: members and their sessions, recipes with favourites and
 * ratings, site texts, and a full-text index over recipes. Tables are made before the indexes and
 * triggers that sit on them, and referenced tables before those that point at them. Triggers carry
 * derived data: a favourite or rating row adjusts the counters on its recipe, and a change to a
 * recipe or category name is copied into `recipe_search`. Writers therefore change the source rows
 * and leave those copies alone. The reverse step drops the triggers first, then the tables from
 * the dependent ones back to `users`.
 */
import { sql, type Kysely } from 'kysely';

// Migrations see the database untyped: they describe the schema at their own point in time.
type AnyDb = Kysely<Record<string, never>>;

/**
 * SQLite takes an expression as a column default only inside parentheses, hence the outer pair.
 * `%f` writes seconds with three decimals, as in `09:30:07.045Z`, so every default has the same
 * width and comparing the texts compares the times.
 */
const now = sql`(strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`;

export async function up(db: AnyDb): Promise<void> {
  // `collate nocase` makes comparisons of `email` ignore ASCII case, and indexes on the column
  // inherit it. An absent email is '', while an absent provider id is null; the unique indexes
  // below depend on that difference.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('email', 'text', (c) =>
      c
        .notNull()
        .defaultTo('')
        .modifyEnd(sql`collate nocase`),
    )
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bdate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('facebook_id', 'text')
    .addColumn('google_id', 'text')
    .addColumn('apple_id', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();
  // Leaves out empty emails, so many members can go without one, while `Ann@x` and `ann@x` collide
  // through the column's nocase collation. A lookup with a bound email should also state `email <>
  // ''`, or SQLite cannot tell that this partial index applies.
  await sql`create unique index users_email_unique on users (email) where email <> ''`.execute(db);
  // One index per sign-in provider, so an outside account belongs to at most one member. An
  // unlinked account must be stored as null: '' would count as a value, and the second member
  // holding it would be refused.
  for (const column of ['facebook_id', 'google_id', 'apple_id']) {
    await sql`create unique index ${sql.id(`users_${column}_unique`)} on users (${sql.ref(column)}) where ${sql.ref(column)} is not null`.execute(
      db,
    );
  }

  // Only a hash of the token is stored, so a session is found by hashing the presented token
  // again. Rows go with their member through the cascade, which SQLite carries out only on
  // connections with foreign keys switched on.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_seen_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // The unique index on `token_hash` cannot help a search by member; without this one, the cascade
  // from `users` would scan the whole table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('password_resets')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute();

  // A token is unique across all members, not per member: giving a device to another member means
  // updating its row, since a second insert of the same token fails.
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('transport', 'text', (c) =>
      c
        .notNull()
        .defaultTo('fcm')
        .check(sql`transport in ('fcm', 'web')`),
    )
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_user').on('device_tokens').column('user_id').execute();

  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();

  // The two references differ on purpose of deletion: removing a member removes their recipes, but
  // a category cannot be removed while a recipe uses it. `rating_total` is a real because ratings
  // may be fractions; the average is `rating_total / rating_count`, which has no value while the
  // count is 0.
  await db.schema
    .createTable('recipes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id').onDelete('restrict'))
    .addColumn('chef_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('time_mins', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ingredients', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('tips_direction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('other', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('featured', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('download_count', 'integer', (c) => c.notNull().defaultTo(0))
    // Kept by triggers below so lists can show averages and sort by popularity without a scan of ratings.
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('rating_total', 'real', (c) => c.notNull().defaultTo(0))
    .addColumn('favourite_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull().defaultTo(now))
    .addColumn('updated_at', 'text', (c) => c.notNull().defaultTo(now))
    .execute();
  // `id desc` settles ties between equal times, giving a stable order for paging. The lists by
  // category and by member below put their filter column first, so the matching rows already lie
  // in this order and need no sort.
  await db.schema.createIndex('recipes_created').on('recipes').columns(['created_at desc', 'id desc']).execute();
  await db.schema
    .createIndex('recipes_category')
    .on('recipes')
    .columns(['category_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('recipes_user')
    .on('recipes')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();
  // Compares the number of ratings first and their sum only on a tie: 10 ratings totalling 30 come
  // before 9 totalling 45.
  await db.schema
    .createIndex('recipes_popular')
    .on('recipes')
    .columns(['rating_count desc', 'rating_total desc', 'id desc'])
    .execute();
  await sql`create index recipes_featured on recipes (created_at desc, id desc) where featured <> 0`.execute(db);

  // The unique pair allows one favourite per member and recipe, so the counter counts members.
  // Avoid `insert or replace` here: SQLite fires delete triggers for replaced rows only with
  // `recursive_triggers` on, so the count could rise without the matching decrease.
  await db.schema
    .createTable('favourites')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipe_id', 'integer', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('favourites_user_recipe', ['user_id', 'recipe_id'])
    .execute();
  // Needed beside the unique pair, whose index starts with `user_id` and so cannot find the
  // favourites of one recipe.
  await db.schema.createIndex('favourites_recipe').on('favourites').column('recipe_id').execute();
  // Runs inside the statement that adds the favourite, so row and counter are committed or rolled
  // back together. Only inserts and deletes are counted; move a favourite to another recipe by
  // deleting and inserting it.
  await sql`create trigger favourites_count_insert after insert on favourites begin
    update recipes set favourite_count = favourite_count + 1 where id = new.recipe_id;
  end`.execute(db);
  await sql`create trigger favourites_count_delete after delete on favourites begin
    update recipes set favourite_count = favourite_count - 1 where id = old.recipe_id;
  end`.execute(db);

  await db.schema
    .createTable('ratings')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipe_id', 'integer', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('rating', 'real', (c) => c.notNull().check(sql`rating >= 0 and rating <= 5`))
    .addColumn('review', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('ratings_user_recipe', ['user_id', 'recipe_id'])
    .execute();
  await sql`create trigger ratings_count_insert after insert on ratings begin
    update recipes set rating_count = rating_count + 1, rating_total = rating_total + new.rating where id = new.recipe_id;
  end`.execute(db);
  // Takes the old rating off the old recipe, then adds the new one to the new recipe, which covers
  // both a changed rating and a moved row. With 4 ratings totalling 12, changing a 3 to a 5 goes
  // through 3 and 9 to 4 and 14. Editing only the review does not fire it.
  await sql`create trigger ratings_count_update after update of rating, recipe_id on ratings begin
    update recipes set rating_count = rating_count - 1, rating_total = rating_total - old.rating where id = old.recipe_id;
    update recipes set rating_count = rating_count + 1, rating_total = rating_total + new.rating where id = new.recipe_id;
  end`.execute(db);
  // Also fires for rows removed by a cascade: deleting a member lowers the counters of the recipes
  // they rated. When the recipe itself was deleted, the update matches no row.
  await sql`create trigger ratings_count_delete after delete on ratings begin
    update recipes set rating_count = rating_count - 1, rating_total = rating_total - old.rating where id = old.recipe_id;
  end`.execute(db);
  await db.schema.createIndex('ratings_recipe').on('ratings').columns(['recipe_id', 'updated_at desc']).execute();

  // A download outlives its member, with `user_id` set to null, but not its recipe. No trigger
  // here maintains `recipes.download_count`, unlike the rating and favourite counters.
  await db.schema
    .createTable('downloads')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('recipe_id', 'integer', (c) => c.notNull().references('recipes.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('downloads_recipe').on('downloads').column('recipe_id').execute();

  await db.schema
    .createTable('contact_messages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('content_pages')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('page_name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('vision', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mission', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('welcome_texts')
    .addColumn('platform', 'text', (c) => c.primaryKey().check(sql`platform in ('', 'ios', 'android')`))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();

  // The check together with the primary key holds the table to a single row, with id 1. The
  // migration leaves it empty, so readers must cope with no row.
  await db.schema
    .createTable('settings')
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .execute();

  // Search over the words of a recipe: markup is reduced to its text by plain_text(), a
  // function every connection registers (db/open.ts), so tags such as <li> are not words.
  await sql`create virtual table recipe_search using fts5(
    name, ingredients, directions, category_name,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '2 3'
  )`.execute(db);
  // Builds the values in the order of the triggers' column list, with the recipe's id as `rowid`
  // so that a hit leads back to its recipe. `coalesce` turns a missing category into ''. A
  // connection without `plain_text` cannot insert recipes or edit their searched columns, because
  // the trigger would fail.
  const searchRow = (row: 'new') => sql`(${sql.raw(row)}.id, ${sql.raw(row)}.name,
      plain_text(${sql.raw(row)}.ingredients), plain_text(${sql.raw(row)}.tips_direction),
      coalesce((select name from categories where id = ${sql.raw(row)}.category_id), ''))`;
  await sql`create trigger recipes_search_insert after insert on recipes begin
    insert into recipe_search (rowid, name, ingredients, directions, category_name) values ${searchRow('new')};
  end`.execute(db);
  // The column list keeps counter updates, which ratings and favourites cause constantly, from
  // reindexing the recipe. Deleting by `old.id` and inserting by `new.id` also covers a changed
  // id. A newly searched column has to be added both here and in `searchRow`.
  await sql`create trigger recipes_search_update after update of id, name, ingredients, tips_direction, category_id on recipes begin
    delete from recipe_search where rowid = old.id;
    insert into recipe_search (rowid, name, ingredients, directions, category_name) values ${searchRow('new')};
  end`.execute(db);
  await sql`create trigger recipes_search_delete after delete on recipes begin
    delete from recipe_search where rowid = old.id;
  end`.execute(db);
  // The category name is copied into each search row, so a rename must rewrite the rows of all its
  // recipes. A recipe moving to another category is handled by the update trigger above.
  await sql`create trigger categories_search_rename after update of name on categories begin
    update recipe_search set category_name = new.name
      where rowid in (select id from recipes where category_id = new.id);
  end`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  // Triggers go first because several write to a table other than their own, such as
  // `categories_search_rename` into `recipe_search`.
  for (const trigger of [
    'favourites_count_delete',
    'favourites_count_insert',
    'ratings_count_delete',
    'ratings_count_update',
    'ratings_count_insert',
    'categories_search_rename',
    'recipes_search_delete',
    'recipes_search_update',
    'recipes_search_insert',
  ]) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  // Dependent tables come before those they reference. With foreign keys on, SQLite deletes a
  // table's rows before dropping it, so dropping `categories` ahead of `recipes` would run into
  // the `restrict` rule. Indexes disappear with their tables and need no step of their own.
  for (const table of [
    'recipe_search',
    'settings',
    'welcome_texts',
    'content_pages',
    'contact_messages',
    'downloads',
    'ratings',
    'favourites',
    'recipes',
    'categories',
    'device_tokens',
    'password_resets',
    'sessions',
    'users',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
