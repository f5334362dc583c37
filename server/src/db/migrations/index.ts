// Schema migrations, one file each, applied at start in the order of their names.
// Each runs once: Kysely's migration table keeps its name. A database that ran
// these and then newer ones (a newer release) is left as it is; one whose names
// differ otherwise is refused. So a name never changes, and a new migration is a
// new file whose name sorts after every other one (released.txt holds the names
// already out). Imported one by one, not read from the folder, so that the
// bundled server carries them.
import { DEFAULT_MIGRATION_TABLE as MIGRATION_TABLE, Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import * as m0001 from './0001_user_centre.ts';
import * as m0002 from './0002_files_carts_settings.ts';
import * as m0003 from './0003_accounts_payments.ts';
import * as m0010 from './0010_catalogue.ts';
import * as m0020 from './0020_accounts.ts';
import * as m0030 from './0030_addresses.ts';
import * as m0040 from './0040_shifu.ts';
import * as m0041 from './0041_service_orders.ts';
import * as m0050 from './0050_order_flow.ts';
import * as m0060 from './0060_user_centre_settings.ts';
import * as m0061 from './0061_mall.ts';
import * as m0062 from './0062_limits.ts';
import * as m0063 from './0063_errand.ts';
import * as m0064 from './0064_mall_after_sale.ts';
import * as m0065 from './0065_wallet.ts';
import * as m0070 from './0070_board.ts';
import * as m0071 from './0071_refunds.ts';
import * as m0072 from './0072_board_position.ts';
import * as m0075 from './0075_write_paths.ts';

const migrations: Record<string, Migration> = {
  '0001_user_centre': m0001,
  '0002_files_carts_settings': m0002,
  '0003_accounts_payments': m0003,
  '0010_catalogue': m0010,
  '0020_accounts': m0020,
  '0030_addresses': m0030,
  '0040_shifu': m0040,
  '0041_service_orders': m0041,
  '0050_order_flow': m0050,
  '0060_user_centre_settings': m0060,
  '0061_mall': m0061,
  '0062_limits': m0062,
  '0063_errand': m0063,
  '0064_mall_after_sale': m0064,
  '0065_wallet': m0065,
  '0070_board': m0070,
  '0071_refunds': m0071,
  '0072_board_position': m0072,
  '0075_write_paths': m0075,
};

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations;
  },
};

/** What a start found: the migrations it ran, and those the database ran that this release does not know (it is ahead). */
export interface MigrateResult {
  ran: string[];
  ahead: string[];
}

/** The database's migrations are not this release's followed by newer ones: renamed, removed or out of order. */
export class MigrationMismatchError extends Error {}

/**
 * Applies the pending migrations, up to and including `upTo` when given; `schema` is the
 * schema the tables live in when not the default one.
 */
export function migrate(db: Kysely<any>, schema?: string, upTo?: string): Promise<MigrateResult> {
  return migrateWith(db, migrations, schema, upTo);
}

/**
 * Applies `list` to the database, which may be ahead of it: when the database ran every
 * migration of the list and then more (a newer release migrated it), nothing runs and the
 * newer names are answered in `ahead`. Any other difference is refused before a change.
 */
export async function migrateWith(db: Kysely<any>, list: Record<string, Migration>, schema?: string, upTo?: string): Promise<MigrateResult> {
  const known = Object.keys(list).sort();
  const executed = await executedMigrations(db, schema);
  const at = executed.findIndex((name, i) => i < known.length && name !== known[i]);
  if (at >= 0) {
    throw new MigrationMismatchError(
      `not started: the database's migrations do not extend this release's. At position ${at + 1} the database ran "${executed[at]}" where this release has "${known[at]}" ` +
        '(a migration was renamed, removed or added out of order). Run a release whose migrations the database ran, or repair the migration table.',
    );
  }
  if (executed.length > known.length) return { ran: [], ahead: executed.slice(known.length) };
  const provider: MigrationProvider = { getMigrations: async () => list };
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  return { ran: (results ?? []).filter((r) => r.status === 'Success' && r.direction === 'Up').map((r) => r.migrationName), ahead: [] };
}

/** Names the database ran, in name order; none when it has no migration table yet. */
async function executedMigrations(db: Kysely<any>, schema?: string): Promise<string[]> {
  const table = schema ? `${schema}.${MIGRATION_TABLE}` : MIGRATION_TABLE;
  const exists = await sql<{ t: string | null }>`select to_regclass(${table})::text as t`.execute(db);
  if (!exists.rows[0]?.t) return [];
  const rows = await (schema ? db.withSchema(schema) : db).selectFrom(MIGRATION_TABLE).select('name').execute();
  return rows.map((r) => String(r.name)).sort();
}
