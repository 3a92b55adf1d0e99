/*
 * Checks that generated accounts don't collide and that ending one account's sessions touches
 * neither other accounts nor its later logins.
 */
import { describe, expect, it } from 'vitest';
import { matrixAccounts } from './matrix';
import { PlatformState } from './state';

describe('simulated platform at matrix scale', () => {
  it('makes distinct accounts', () => {
    // 250 goes past the 100 name and kind pairs, so nicknames must rely on their number suffix to
    // stay distinct.
    const accounts = matrixAccounts(250);
    for (const field of ['uid', 'shortId', 'nickname'] as const)
      expect(new Set(accounts.map((a) => a[field])).size).toBe(250);
  });

  it('a revoked login reads as logged out while a new one of the same account works', () => {
    const state = new PlatformState(matrixAccounts(3));
    const old = state.createSession(1);
    const other = state.createSession(2);
    // The result is the number of sessions ended.
    expect(state.revokeSessions(1)).toBe(1);
    expect(state.loggedIn(old)).toBeUndefined();
    expect(state.loggedIn(other)).toBe(2);
    expect(state.loggedIn(state.createSession(1))).toBe(1);
  });
});
