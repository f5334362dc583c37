// Schema migrations, in code, applied in order at start. Each one runs once
// (Kysely's migration table remembers it), so starting again changes nothing.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

const migrations: Record<string, Migration> = {
  '0001_user_centre': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.unique())
        .addColumn('mobile', 'text', (c) => c.unique())
        .addColumn('password_hash', 'text')
        .addColumn('payword_hash', 'text')
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('my_invite_code', 'text', (c) => c.notNull().unique())
        .addColumn('inviter_id', 'text', (c) => c.references('users.id'))
        .addColumn('wx_openid', 'text', (c) => c.unique())
        .addColumn('register_date', 'int8', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('users_inviter_idx').on('users').column('inviter_id').execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('expires_at', 'int8', (c) => c.notNull())
        .addColumn('revoked', 'boolean', (c) => c.notNull().defaultTo(false))
        .execute();
      await db.schema.createIndex('tokens_user_idx').on('tokens').column('user_id').execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('expires_at', 'int8', (c) => c.notNull())
        .addColumn('attempts', 'int4', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'boolean', (c) => c.notNull().defaultTo(false))
        .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute();
      await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['ip', 'created_at']).execute();

      await db.schema
        .createTable('login_failures')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('fails', 'int4', (c) => c.notNull())
        .addColumn('locked_until', 'int8')
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();
    },
  },
  '0002_files_carts_settings': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('files')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'int4', (c) => c.notNull())
        .addColumn('width', 'int4', (c) => c.notNull())
        .addColumn('height', 'int4', (c) => c.notNull())
        .addColumn('bytes', 'bytea', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('carts')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
        .addColumn('list', 'jsonb', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('mch_info')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('data', 'jsonb', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .execute();
    },
  },
  '0003_accounts_payments': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('accounts')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('balance', 'int8', (c) => c.notNull().defaultTo(0))
        .addColumn('total_in', 'int8', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('accounts_pk', ['user_id', 'kind'])
        .addCheckConstraint('accounts_balance_nonneg', sql`balance >= 0`)
        .execute();

      await db.schema
        .createTable('account_ledger')
        .addColumn('id', 'bigserial', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('amount', 'int8', (c) => c.notNull())
        .addColumn('balance_after', 'int8', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('ref', 'text')
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addCheckConstraint('ledger_balance_after_nonneg', sql`balance_after >= 0`)
        .execute();
      await db.schema.createIndex('ledger_user_idx').on('account_ledger').columns(['user_id', 'kind', 'id']).execute();

      await db.schema
        .createTable('payments')
        .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'int8', (c) => c.notNull())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('purpose_ref', 'text')
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('created_at', 'int8', (c) => c.notNull())
        .addColumn('updated_at', 'int8', (c) => c.notNull())
        .addColumn('paid_at', 'int8')
        .addCheckConstraint('payments_amount_pos', sql`amount > 0`)
        .execute();
      await db.schema.createIndex('payments_user_idx').on('payments').columns(['user_id', 'created_at']).execute();
      await db.schema.createIndex('payments_purpose_idx').on('payments').columns(['purpose', 'purpose_ref']).execute();
    },
  },
};

class CodeMigrations implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

/** Applies the pending migrations; `schema` is the schema the tables live in when not the default one. */
export async function migrate(db: Kysely<any>, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new CodeMigrations(), migrationTableSchema: schema });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
