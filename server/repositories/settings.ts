import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { SettingKey } from '../../src/shared/records';
import type { Cipher } from '../security/cipher';
import type { Logger } from '../log';
import { PLATFORM_RULE_SETTING_KEYS, publishRulesFrom } from '../../src/shared/platformSettings';
import type { PublishRulesTable } from '../../src/shared/platformRules';

// The gateway key is a password of its own: kept sealed like the cookie strings.
const SEALED_KEYS: readonly SettingKey[] = ['smsbao_key'];

export function settingsRepository(db: Kysely<Database>, cipher: Cipher, log: Logger) {
  return {
    async get(key: SettingKey): Promise<string> {
      const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
      if (!row) return '';
      if (!SEALED_KEYS.includes(key) || !row.value) return row.value;
      try {
        return cipher.open(row.value);
      } catch {
        // Read as unset, so a sending answers that the gateway is not configured instead of failing.
        log.warn(`[Server] 设置 ${key} 无法解密（密钥不符或数据损坏），按未设置处理`);
        return '';
      }
    },
    /** The platforms' publish rules with the administrator's settings of the thin values. */
    async publishRules(): Promise<PublishRulesTable> {
      const rows = await db
        .selectFrom('settings')
        .select(['key', 'value'])
        .where('key', 'in', PLATFORM_RULE_SETTING_KEYS)
        .execute();
      return publishRulesFrom(Object.fromEntries(rows.map((r) => [r.key, r.value])));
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
