import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SettingKey } from '../../src/shared/records';
import type { Cipher } from '../security/cipher';

// The gateway key is a password of its own: kept sealed like the cookie strings.
const SEALED_KEYS: readonly SettingKey[] = ['smsbao_key'];

export function settingsRepository(db: Kysely<Database>, cipher: Cipher) {
  return {
    async get(key: SettingKey): Promise<string> {
      const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
      if (!row) return '';
      return SEALED_KEYS.includes(key) && row.value ? cipher.open(row.value) : row.value;
    },
    async set(key: SettingKey, value: string) {
      const stored = SEALED_KEYS.includes(key) && value ? cipher.seal(value) : value;
      await db
        .insertInto('settings')
        .values({ key, value: stored })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: stored }))
        .execute();
    },
  };
}
