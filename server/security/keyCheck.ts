import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Cipher } from './cipher';
import { ConfigError } from '../config';

const CHECK_NAME = 'secret_key_check';

/** A value that tells whether a key is the database's without revealing the key. */
export function keyCheckValue(key: Buffer): string {
  return createHmac('sha256', key).update('corvuna data-at-rest key check').digest('hex');
}

const MISMATCH =
  '数据加密密钥与数据库不符：本实例的 SECRET_KEY（或数据目录中的 secret.key）不是加密这个数据库所用的密钥。' +
  '共用一个数据库的实例必须使用同一个 SECRET_KEY，服务拒绝启动以免写入无法解密的数据';

/**
 * Every instance on one database must seal with the same key. The first start stores the key's
 * check value; a later start with another key refuses to run. A database that already holds
 * sealed rows but no check value gets one only when the key opens one of the first of them.
 */
export async function verifySecretKey(db: Kysely<Database>, key: Buffer, cipher: Cipher): Promise<void> {
  const check = keyCheckValue(key);
  const stored = await db
    .selectFrom('service_meta')
    .select('value')
    .where('name', '=', CHECK_NAME)
    .executeTakeFirst();
  if (!stored) {
    // A few rows, so one row sealed with a stray key cannot keep the right key out.
    const samples = await db
      .selectFrom('accounts')
      .select('cookies')
      .where('cookies', 'like', 'v1:%')
      .orderBy('id')
      .limit(20)
      .execute();
    const opens = (sealed: string) => {
      try {
        cipher.open(sealed);
        return true;
      } catch {
        return false;
      }
    };
    if (samples.length > 0 && !samples.some((row) => opens(row.cookies))) throw new ConfigError([MISMATCH]);
    await db
      .insertInto('service_meta')
      .values({ name: CHECK_NAME, value: check })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    return verifySecretKey(db, key, cipher);
  }
  if (stored.value !== check) throw new ConfigError([MISMATCH]);
}
