/*
 * Runs queries made by precompiled against a fresh test database with three companies in it. The
 * checks build on one another: each call must use its own arguments, a call beside an open
 * transaction must see none of its rows, and a builder that ignores an argument must be rejected.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openStore, precompiled } from '../src/store/database.ts';
import type { DB } from '../src/store/schema.ts';
import { testDatabase } from './helpers.ts';

test('a precompiled query runs with each call’s own arguments and refuses one that drops an argument', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  const database = await testDatabase(dir, 'db.sqlite');
  // The test database is described either by an address or by a file path, and openStore takes
  // both.
  const store = await openStore(database.options.databaseUrl ?? database.options.dbFile!);
  try {
    const t = '2026-01-01T00:00:00.000Z';
    for (const [code, name] of [
      ['1111-111', 'One'],
      ['2222-222', 'Two'],
      ['3333-333', 'Three'],
    ])
      await store.db
        .insertInto('companies')
        .values({ code, name, logo: '', address: '', website_url: '', created_at: t, updated_at: t })
        .execute();

    // The literal 'Three' sits beside two call arguments on purpose: its row must turn up in each
    // result, which shows that fixed values and arguments keep their places.
    const byCodeOrName = precompiled((db: Kysely<DB>, code: string, name: string) =>
      db
        .selectFrom('companies')
        .select('code')
        .where((eb) => eb.or([eb('code', '=', code), eb('name', '=', name), eb('name', '=', 'Three')]))
        .orderBy('id'),
    );
    const codes = async (code: string, name: string) => (await byCodeOrName(store.db, code, name)).map((r) => r.code);
    assert.deepEqual(await codes('1111-111', 'nobody'), ['1111-111', '3333-333']);
    assert.deepEqual(await codes('none', 'Two'), ['2222-222', '3333-333']);
    // The code matches Two and the name matches One; ordering by id returns them as inserted, One
    // first.
    assert.deepEqual(await codes('2222-222', 'One'), ['1111-111', '2222-222', '3333-333']);

    // a query made while another request's transaction is open sees nothing of it, and none of it survives a rollback
    let during: Promise<string[]> | undefined;
    // The rejection arrives once the transaction has ended, so the later check of during runs
    // after the rollback.
    await assert.rejects(
      store.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('companies')
          .values({
            code: '4444-444',
            name: 'Four',
            logo: '',
            address: '',
            website_url: '',
            created_at: t,
            updated_at: t,
          })
          .execute();
        // Runs on store.db, not trx, and is not awaited here: if the query had to wait for the
        // transaction to end, awaiting it inside would block both.
        during = codes('4444-444', 'Four');
        // Gives the query time to start while the inserted row is still uncommitted.
        await new Promise((r) => setTimeout(r, 20));
        throw new Error('rolled back');
      }),
      /rolled back/,
    );
    assert.deepEqual(await during, ['3333-333']);

    // an argument that only steers the builder would be frozen in at the first call
    const shaped = precompiled((db: Kysely<DB>, _code: string) => db.selectFrom('companies').select('code'));
    // Arguments are counted without the database handle, so argument 0 is _code. The refusal comes
    // as a rejected promise.
    await assert.rejects(shaped(store.db, '1111-111'), /leaves out argument 0/);
  } finally {
    // The connections are closed before the database under them is dropped.
    await store.close();
    await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
