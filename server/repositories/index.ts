/*
 * Builds the data layer over one database handle and returns its repositories as a single object.
 * The owner lock comes first, since several repositories take it, then the accounts repository
 * with its figure history, then two list caches that read through the accounts repository. Changes
 * of accounts flow back from it to both caches by a watcher, so writes to accounts belong in the
 * repository built here.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Statements } from '../db/statements';
import { plainTransactions, type Transact } from '../db/commitGroups';
import { ownerLock } from '../db/ownerLock';
import type { DialectName } from '../db/connect';
import type { Cipher } from '../security/cipher';
import { consoleLogger, type Logger } from '../log';
import { usersRepository } from './users';
import { sessionsRepository } from './sessions';
import { attemptsRepository } from './attempts';
import { accountsRepository } from './accounts';
import { groupsRepository } from './groups';
import { plansRepository } from './plans';
import { publishTasksRepository } from './publishTasks';
import { settingsRepository } from './settings';
import { smsRepository } from './sms';
import { accountListCache, recordView } from './accountLists';
import { figureHistoryRepository } from './figureHistory';
import { proxiesRepository } from './proxies';
import { checkHistoryRepository } from './checkHistory';
import { userSettingsRepository } from './userSettings';
import { membersRepository } from './members';
import { auditRepository } from './audit';
import { workersRepository } from './workers';
import { accountHomesRepository } from './accountHomes';

export function createRepositories(
  db: Kysely<Database>,
  statements: Statements,
  cipher: Cipher,
  log: Logger = consoleLogger,
  /** What the kept account lists and their opened cookie strings may take together. */
  accountCacheBytes = 1024 * 1024 * 1024,
  /** How a change of a user's accounts commits. */
  transact: Transact = plainTransactions(db),
  dialect: DialectName = 'sqlite',
) {
  const lockOwner = ownerLock(db, dialect);
  // Made before the accounts and users repositories because both are handed this same instance.
  const figureHistory = figureHistoryRepository(db, lockOwner, dialect);
  const accounts = accountsRepository(
    db,
    statements,
    cipher,
    figureHistory,
    log,
    accountCacheBytes / 4,
    transact,
    lockOwner,
    dialect,
  );
  // The lists take three quarters, half each: the page's lists (without logins) are what every
  // refresh reads, and one of 100,000 accounts (~45 MB) must fit in half of theirs.
  const listBytes = (accountCacheBytes / 4) * 3;
  // With the default of 1 GiB the accounts repository gets 256 MiB, `listBytes` is 768 MiB, and
  // each of the two caches here may hold 384 MiB.
  const accountLists = accountListCache(accounts, listBytes / 2);
  const accountViews = accountListCache(accounts, listBytes / 2, recordView, false);
  // Both caches get every change the watcher passes on. A third cache over the same accounts would
  // need its own patch call here, or it would go on answering with old rows.
  accounts.watch((change) => {
    accountLists.patch(change);
    accountViews.patch(change);
  });
  const members = membersRepository(db);
  return {
    users: usersRepository(db, figureHistory, lockOwner, members),
    members,
    audit: auditRepository(db),
    sessions: sessionsRepository(db, statements, dialect),
    attempts: attemptsRepository(db),
    accounts,
    accountLists,
    accountViews,
    figureHistory,
    proxies: proxiesRepository(db, cipher, lockOwner),
    groups: groupsRepository(db, lockOwner),
    plans: plansRepository(db),
    publishTasks: publishTasksRepository(db, lockOwner),
    settings: settingsRepository(db, cipher, log),
    sms: smsRepository(db),
    checkHistory: checkHistoryRepository(db),
    userSettings: userSettingsRepository(db),
    workers: workersRepository(db),
    homes: accountHomesRepository(db),
  };
}

/**
 * Derived from the returned object, so adding a repository there extends this type by itself.
 */
export type Repositories = ReturnType<typeof createRepositories>;
