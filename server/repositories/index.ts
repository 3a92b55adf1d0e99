import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Statements } from '../db/statements';
import type { Cipher } from '../security/cipher';
import { consoleLogger, type Logger } from '../log';
import { usersRepository } from './users';
import { sessionsRepository } from './sessions';
import { attemptsRepository } from './attempts';
import { accountsRepository } from './accounts';
import { groupsRepository } from './groups';
import { plansRepository } from './plans';
import { publishTasksRepository } from './publish-tasks';
import { settingsRepository } from './settings';
import { smsRepository } from './sms';
import { accountListCache } from './account-lists';
import { figureHistoryRepository } from './figure-history';
import { proxiesRepository } from './proxies';
import { checkHistoryRepository } from './check-history';
import { userSettingsRepository } from './user-settings';

export function createRepositories(
  db: Kysely<Database>,
  statements: Statements,
  cipher: Cipher,
  log: Logger = consoleLogger,
) {
  const figureHistory = figureHistoryRepository(db);
  const accounts = accountsRepository(db, cipher, figureHistory, log);
  return {
    users: usersRepository(db, figureHistory),
    sessions: sessionsRepository(db, statements),
    attempts: attemptsRepository(db),
    accounts,
    accountLists: accountListCache(accounts),
    figureHistory,
    proxies: proxiesRepository(db, cipher),
    groups: groupsRepository(db),
    plans: plansRepository(db),
    publishTasks: publishTasksRepository(db),
    settings: settingsRepository(db, cipher, log),
    sms: smsRepository(db),
    checkHistory: checkHistoryRepository(db),
    userSettings: userSettingsRepository(db),
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
