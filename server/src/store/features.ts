import type { Insertable, Kysely } from 'kysely';
import type { DB, FeatureRequestTable } from './schema.ts';

/** Stores a member's feature request; a reference number already taken fails as a unique violation. */
export async function insertFeatureRequest(db: Kysely<DB>, request: Insertable<FeatureRequestTable>): Promise<void> {
  await db.insertInto('feature_requests').values(request).execute();
}
