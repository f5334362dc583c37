// The board read by distance finds the posts near a point through this index
// (a box of latitude and longitude), not by measuring every post.
import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await sql`create index messages_position_idx on messages (latitude, longitude) where deleted_at is null`.execute(db);
}

