import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Cipher } from '../security/cipher';
import { usersRepository } from './users';
import { sessionsRepository } from './sessions';
import { attemptsRepository } from './attempts';
import { accountsRepository } from './accounts';
import { groupsRepository } from './groups';
import { plansRepository } from './plans';
import { settingsRepository } from './settings';
import { smsRepository } from './sms';
import { accountListCache } from './account-lists';

export function createRepositories(db: Kysely<Database>, cipher: Cipher) {
  const accounts = accountsRepository(db, cipher);
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    attempts: attemptsRepository(db),
    accounts,
    accountLists: accountListCache(accounts),
    groups: groupsRepository(db),
    plans: plansRepository(db),
    settings: settingsRepository(db, cipher),
    sms: smsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
