import type { Kysely } from 'kysely';
import type { DB } from '../db/types.js';

export function secretsStore(db: Kysely<DB>) {
  return {
    /**
     * The named secret, made once by whichever process asks first; every
     * process on the same database then reads the same value.
     */
    async getOrCreate(name: string, make: () => string): Promise<string> {
      await db
        .insertInto('server_secrets')
        .values({ name, value: make() })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
      const r = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow();
      return r.value;
    },
  };
}
