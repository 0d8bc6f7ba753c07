import { sql } from 'kysely'
import { systemClock } from '../../lib/clock.js'
import { timeType, withId, type AnyDatabase } from '../columns.js'

/** The travel-data catalogue: regions and areas, plan series, card products, eSIM products, banners, pictures. */
export async function up(db: AnyDatabase): Promise<void> {
  const time = timeType(db)
  await withId(db, db.schema.createTable('continent'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('name_en', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await withId(db, db.schema.createTable('region'))
    .addColumn('continent_id', 'integer', (c) => c.notNull().references('continent.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('name_en', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('iso_code', 'varchar(8)', (c) => c.notNull().unique())
    .addColumn('aliases', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_hot', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await withId(db, db.schema.createTable('region_area'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('title', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await db.schema
    .createTable('region_area_member')
    .addColumn('area_id', 'integer', (c) => c.notNull().references('region_area.id'))
    .addColumn('region_id', 'integer', (c) => c.notNull().references('region.id'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('region_area_member_pk', ['area_id', 'region_id'])
    .execute()

  await withId(db, db.schema.createTable('plan_series'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.references('region.id'))
    .addColumn('area_id', 'integer', (c) => c.references('region_area.id'))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('traffic_constraint', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('traffic_duration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .addCheckConstraint('plan_series_owner_check', sqlOwnerCheck())
    .execute()

  await withId(db, db.schema.createTable('plan_package'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('plan_series.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('volume_mb', 'integer')
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('plan_package_series_idx').on('plan_package').column('series_id').execute()

  await withId(db, db.schema.createTable('plan_day'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('plan_series.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('plan_day_series_idx').on('plan_day').column('series_id').execute()

  await withId(db, db.schema.createTable('plan_item'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('plan_series.id'))
    .addColumn('package_id', 'integer', (c) => c.notNull().references('plan_package.id'))
    .addColumn('day_id', 'integer', (c) => c.notNull().references('plan_day.id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('special_price_fen', 'integer')
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('plan_item_series_idx').on('plan_item').column('series_id').execute()

  await withId(db, db.schema.createTable('operator_network'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('plan_series.id'))
    .addColumn('region_id', 'integer', (c) => c.notNull().references('region.id'))
    .addColumn('operator_name', 'varchar(128)', (c) => c.notNull())
    .addColumn('network_name', 'varchar(32)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('operator_network_series_idx').on('operator_network').columns(['series_id', 'region_id']).execute()

  await withId(db, db.schema.createTable('plan_recommendation'))
    .addColumn('region_id', 'integer', (c) => c.notNull().references('region.id'))
    .addColumn('series_id', 'integer', (c) => c.notNull().references('plan_series.id'))
    .addColumn('package_id', 'integer', (c) => c.references('plan_package.id'))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('plan_recommendation_region_idx').on('plan_recommendation').column('region_id').execute()

  await withId(db, db.schema.createTable('card_product'))
    .addColumn('name', 'varchar(128)', (c) => c.notNull())
    .addColumn('title', 'varchar(255)', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('main_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await withId(db, db.schema.createTable('esim_collection'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await withId(db, db.schema.createTable('esim_product'))
    .addColumn('title', 'varchar(255)', (c) => c.notNull())
    .addColumn('category_name', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await db.schema
    .createTable('esim_collection_product')
    .addColumn('collection_id', 'integer', (c) => c.notNull().references('esim_collection.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('esim_product.id'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('esim_collection_product_pk', ['collection_id', 'product_id'])
    .execute()

  await withId(db, db.schema.createTable('esim_product_image'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('esim_product.id'))
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('esim_product_image_product_idx').on('esim_product_image').column('product_id').execute()

  await db.schema
    .createTable('esim_product_region')
    .addColumn('product_id', 'integer', (c) => c.notNull().references('esim_product.id'))
    .addColumn('region_id', 'integer', (c) => c.notNull().references('region.id'))
    .addPrimaryKeyConstraint('esim_product_region_pk', ['product_id', 'region_id'])
    .execute()

  await withId(db, db.schema.createTable('esim_spec'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('esim_product.id'))
    .addColumn('name', 'varchar(64)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await withId(db, db.schema.createTable('esim_option'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('esim_spec.id'))
    .addColumn('value', 'varchar(128)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()

  await withId(db, db.schema.createTable('esim_sku'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('esim_product.id'))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('esim_sku_product_idx').on('esim_sku').column('product_id').execute()

  await db.schema
    .createTable('esim_sku_option')
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('esim_sku.id'))
    .addColumn('spec_id', 'integer', (c) => c.notNull().references('esim_spec.id'))
    .addColumn('option_id', 'integer', (c) => c.notNull().references('esim_option.id'))
    .addPrimaryKeyConstraint('esim_sku_option_pk', ['sku_id', 'spec_id'])
    .execute()

  await withId(db, db.schema.createTable('banner'))
    .addColumn('placement', 'varchar(32)', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('starts_at', time)
    .addColumn('ends_at', time)
    .addColumn('retired_at', time)
    .execute()
  await db.schema.createIndex('banner_placement_idx').on('banner').column('placement').execute()

  await db.schema
    .createTable('picture')
    .addColumn('path', 'varchar(255)', (c) => c.primaryKey())
    .addColumn('content_type', 'varchar(64)', (c) => c.notNull())
    .addColumn('body_base64', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('catalogue_state')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute()
  await db.insertInto('catalogue_state').values({ id: 1, version: 1, updated_at: systemClock.now() }).execute()
}

/** A series belongs to exactly one region or one area. */
function sqlOwnerCheck() {
  return sql`(region_id is null) <> (area_id is null)`
}

export async function down(db: AnyDatabase): Promise<void> {
  const tables = [
    'catalogue_state', 'picture', 'banner', 'esim_sku_option', 'esim_sku', 'esim_option', 'esim_spec', 'esim_product_region',
    'esim_product_image', 'esim_collection_product', 'esim_product', 'esim_collection', 'card_product', 'plan_recommendation',
    'operator_network', 'plan_item', 'plan_day', 'plan_package', 'plan_series', 'region_area_member', 'region_area', 'region', 'continent',
  ]
  for (const table of tables) await db.schema.dropTable(table).execute()
}
