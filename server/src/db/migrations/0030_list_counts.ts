/*
 * Replaces and adds list indexes, creates three counter tables, fills them from the rows already
 * there and then installs the triggers that keep them current. The counting statements are plain
 * SQL strings shared by both dialects: SQLite places them directly in one trigger per event, while
 * Postgres wraps them in one function per table that branches on the operation. An order's change
 * is handled as uncounting its old row and counting its new one, and hidden orders match neither
 * statement. down removes triggers, functions and tables in that order, then restores the shorter
 * indexes.
 */
import { sql } from 'kysely'
import { isPostgres, type AnyDatabase } from '../columns.js'

/**
 * Customer lists at any depth: indexes that read a page from where the page before it ended, ties on the
 * time broken by the id, and per-customer counts of each list's rows, so that a page's total is a read of a
 * few counter rows instead of a count over the customer's whole history.
 *
 * The counts are kept by triggers: every writer (the services, operator commands, a removal of personal
 * data) moves them in the transaction that moves the rows, and none can forget to.
 */
export async function up(db: AnyDatabase): Promise<void> {
  // Orders: the tabs name an order type; the status tabs a state too. Hidden (deleted) orders are never listed.
  await db.schema.dropIndex('traffic_order_account_idx').execute()
  // The new index takes the name of the one just dropped, so the drop has to come first.
  await db.schema.createIndex('traffic_order_account_idx').on('traffic_order').columns(['account_id', 'created_at', 'id']).execute()
  // A partial index serves only queries that themselves ask for deleted_at is null; a list query
  // without that condition cannot use it.
  await db.schema
    .createIndex('traffic_order_list_idx')
    .on('traffic_order')
    .columns(['account_id', 'order_type', 'created_at', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  // Not partial: the open-order count of account closing reads it by its first two columns.
  await db.schema.createIndex('traffic_order_list_status_idx').on('traffic_order').columns(['account_id', 'status', 'order_type', 'created_at', 'id']).execute()
  await db.schema.dropIndex('aftersale_account_idx').execute()
  await db.schema.createIndex('aftersale_account_idx').on('aftersale').columns(['account_id', 'created_at', 'id']).execute()

  // A list's total is the sum of n over the matching rows. Uncounting lowers n but never removes
  // the row, so a combination that has emptied stays with n at 0, and readers must not take a
  // row's presence to mean that orders exist.
  await db.schema
    .createTable('order_count')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('order_type', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('order_count_pk', ['account_id', 'order_type', 'category', 'status'])
    .execute()
  // The category is that of the order behind the after-sale, so counting one needs a look at
  // traffic_order.
  await db.schema
    .createTable('aftersale_count')
    .addColumn('account_id', 'integer', (c) => c.notNull())
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('aftersale_count_pk', ['account_id', 'category'])
    .execute()
  await db.schema
    .createTable('wallet_entry_count')
    .addColumn('account_id', 'integer', (c) => c.notNull().primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute()

  // These three fills are plain inserts without a conflict clause, so they need the counter tables
  // empty; they run before any trigger exists that could have put a row there.
  await sql`insert into order_count (account_id, order_type, category, status, n)
    select account_id, order_type, category, status, count(*) from traffic_order where deleted_at is null group by account_id, order_type, category, status`.execute(db)
  await sql`insert into aftersale_count (account_id, category, n)
    select a.account_id, o.category, count(*) from aftersale a inner join traffic_order o on o.id = a.order_id where o.deleted_at is null group by a.account_id, o.category`.execute(db)
  await sql`insert into wallet_entry_count (account_id, n) select account_id, count(*) from wallet_entry group by account_id`.execute(db)

  // Sent one by one and in list order, because on Postgres a function must exist before the
  // trigger that names it.
  for (const statement of isPostgres(db) ? POSTGRES_TRIGGERS : SQLITE_TRIGGERS) await sql.raw(statement).execute(db)
}

// The statements both dialects share: each names its row by `old.` or `new.`.
const orderCounted = (row: 'old' | 'new') =>
  `insert into order_count (account_id, order_type, category, status, n) select ${row}.account_id, ${row}.order_type, ${row}.category, ${row}.status, 1
     where ${row}.deleted_at is null on conflict (account_id, order_type, category, status) do update set n = order_count.n + 1`
/**
 * Exact counterpart of orderCounted: a hidden row was never counted, so the deleted_at test makes
 * this match nothing. When a visible order goes from status 1 to 2, the row for 1 loses one and
 * the row for 2 gains one.
 */
const orderUncounted = (row: 'old' | 'new') =>
  `update order_count set n = n - 1 where ${row}.deleted_at is null and account_id = ${row}.account_id and order_type = ${row}.order_type and category = ${row}.category and status = ${row}.status`
// An order hidden by its customer takes its after-sales out of their list (and back, should it ever be shown again).
const aftersalesFollowOrder = `update aftersale_count set n = n + (case when new.deleted_at is null then 1 else -1 end) * (select count(*) from aftersale where order_id = old.id)
     where (old.deleted_at is null) <> (new.deleted_at is null) and account_id = old.account_id and category = old.category`
/**
 * An after-sale of a hidden order selects no row and so adds nothing. The where clause also keeps
 * SQLite from reading `on conflict` after a select as a join condition.
 */
const aftersaleCounted = `insert into aftersale_count (account_id, category, n) select new.account_id, o.category, 1 from traffic_order o
     where o.id = new.order_id and o.deleted_at is null on conflict (account_id, category) do update set n = aftersale_count.n + 1`
/**
 * The category is read from the order at the moment of deletion, so the order must still be there.
 * If it is hidden or gone the subquery yields null, the comparison is not true and no counter
 * moves.
 */
const aftersaleUncounted = `update aftersale_count set n = n - 1 where account_id = old.account_id
     and category = (select category from traffic_order where id = old.order_id and deleted_at is null)`
/**
 * The first entry of an account creates its row with 1, later ones add to it. The table name
 * before n is needed on Postgres, where a bare n could mean the stored or the proposed row.
 */
const entryCounted = `insert into wallet_entry_count (account_id, n) values (new.account_id, 1) on conflict (account_id) do update set n = wallet_entry_count.n + 1`
const entryUncounted = `update wallet_entry_count set n = n - 1 where account_id = old.account_id`

/**
 * The Postgres wording of the `is not` test in the SQLite update trigger. A plain <> would give
 * null when deleted_at goes from null to a time, and the trigger would then miss the hiding of an
 * order.
 */
const ORDER_CHANGED = 'old.status is distinct from new.status or old.deleted_at is distinct from new.deleted_at'

/**
 * Updates fire only for status and deleted_at, so the counts rest on an order's account, type and
 * category staying as inserted. Hiding an order with two after-sales takes one from order_count,
 * adds nothing back, and takes two from aftersale_count.
 */
const SQLITE_TRIGGERS = [
  `create trigger traffic_order_count_insert after insert on traffic_order begin ${orderCounted('new')}; end`,
  `create trigger traffic_order_count_update after update of status, deleted_at on traffic_order
     when old.status is not new.status or old.deleted_at is not new.deleted_at
     begin ${orderUncounted('old')}; ${orderCounted('new')}; ${aftersalesFollowOrder}; end`,
  `create trigger traffic_order_count_delete after delete on traffic_order begin ${orderUncounted('old')}; end`,
  `create trigger aftersale_count_insert after insert on aftersale begin ${aftersaleCounted}; end`,
  `create trigger aftersale_count_delete after delete on aftersale begin ${aftersaleUncounted}; end`,
  `create trigger wallet_entry_count_insert after insert on wallet_entry begin ${entryCounted}; end`,
  `create trigger wallet_entry_count_delete after delete on wallet_entry begin ${entryUncounted}; end`,
]

/**
 * The body must end with a semicolon, since `return null` follows it directly. Null is a fine
 * result here because Postgres ignores what an after-row trigger returns.
 */
const plpgsql = (name: string, body: string) => `create function ${name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`

/**
 * One function serves several events through tg_op; the final else stands for a delete, as no
 * other event is wired to it.
 */
const POSTGRES_TRIGGERS = [
  plpgsql(
    'traffic_order_count',
    `if tg_op = 'INSERT' then ${orderCounted('new')};
     elsif tg_op = 'UPDATE' then ${orderUncounted('old')}; ${orderCounted('new')}; ${aftersalesFollowOrder};
     else ${orderUncounted('old')}; end if;`,
  ),
  `create trigger traffic_order_count_insert after insert on traffic_order for each row execute function traffic_order_count()`,
  `create trigger traffic_order_count_update after update of status, deleted_at on traffic_order for each row when (${ORDER_CHANGED}) execute function traffic_order_count()`,
  `create trigger traffic_order_count_delete after delete on traffic_order for each row execute function traffic_order_count()`,
  plpgsql('aftersale_count', `if tg_op = 'INSERT' then ${aftersaleCounted}; else ${aftersaleUncounted}; end if;`),
  `create trigger aftersale_count_change after insert or delete on aftersale for each row execute function aftersale_count()`,
  plpgsql('wallet_entry_count', `if tg_op = 'INSERT' then ${entryCounted}; else ${entryUncounted}; end if;`),
  `create trigger wallet_entry_count_change after insert or delete on wallet_entry for each row execute function wallet_entry_count()`,
]

export async function down(db: AnyDatabase): Promise<void> {
  const postgres = isPostgres(db)
  // Trigger names differ by dialect: Postgres has a single change trigger on aftersale and
  // wallet_entry where SQLite has two.
  for (const [table, triggers] of [
    ['traffic_order', ['traffic_order_count_insert', 'traffic_order_count_update', 'traffic_order_count_delete']],
    ['aftersale', postgres ? ['aftersale_count_change'] : ['aftersale_count_insert', 'aftersale_count_delete']],
    ['wallet_entry', postgres ? ['wallet_entry_count_change'] : ['wallet_entry_count_insert', 'wallet_entry_count_delete']],
  ] as const) {
    // Postgres requires the table in `drop trigger`, while SQLite's syntax has no place for it.
    for (const trigger of triggers) await sql.raw(`drop trigger ${trigger}${postgres ? ` on ${table}` : ''}`).execute(db)
  }
  // Postgres refuses to drop a function that a trigger still uses, so the triggers go first.
  if (postgres) for (const fn of ['traffic_order_count', 'aftersale_count', 'wallet_entry_count']) await sql.raw(`drop function ${fn}()`).execute(db)
  // Only after the triggers are gone, or a write to a source table would fail on a missing counter
  // table.
  for (const table of ['order_count', 'aftersale_count', 'wallet_entry_count']) await db.schema.dropTable(table).execute()
  await db.schema.dropIndex('aftersale_account_idx').execute()
  await db.schema.createIndex('aftersale_account_idx').on('aftersale').columns(['account_id', 'created_at']).execute()
  await db.schema.dropIndex('traffic_order_list_status_idx').execute()
  await db.schema.dropIndex('traffic_order_list_idx').execute()
  await db.schema.dropIndex('traffic_order_account_idx').execute()
  await db.schema.createIndex('traffic_order_account_idx').on('traffic_order').columns(['account_id', 'created_at']).execute()
}
