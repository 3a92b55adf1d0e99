// The user's pacing as the host keeps it: read at sign-in, checked and saved per user.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PACING_SETTINGS } from '../../shared/publishing';
import type { ChangeResult } from '../../shared/records';
import { FakeBackend } from '../../../test/support/fakeBackend';
import { createPublishing } from './index';

/**
 * The fake settings store works on the caller's `stored` object, so a save shows up in later
 * reads, while `saves` records each call with its user id.
 */
function publishingWith(stored: Record<number, Record<string, string> | undefined>) {
  const saves: [number, Record<string, string>][] = [];
  const publishing = createPublishing({
    runtime: {} as never,
    client: new FakeBackend().client(),
    getAccounts: async () => [],
    platforms: {},
    storedParallelism: () => 1,
    sendProgress: () => {},
    sendResumePrompt: () => {},
    userSettings: {
      // A user stored as undefined is how a failed read looks to the host.
      read: async (userId) => stored[userId],
      save: async (userId, values): Promise<ChangeResult> => {
        saves.push([userId, values]);
        stored[userId] = { ...stored[userId], ...values };
        return { success: true };
      },
    },
  });
  return { publishing, saves };
}

/**
 * Polls up to 100 times, 10 ms apart, and then returns without throwing, so the assertion after it
 * is what reports a condition that was never met.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('pacing settings in the host', () => {
  it("each user's own are read at sign-in; a failed read keeps the defaults", async () => {
    const { publishing } = publishingWith({
      7: { publish_pacing: 'off', publish_per_day: '4' },
      8: undefined,
    });
    publishing.signedIn(7);
    // Sign-in is not awaited, so the stored values arrive later. User 7 has pacing off and the
    // defaults have it on, which makes the switch a sign that the read has landed.
    await until(() => !publishing.pacingSettings().enabled);
    expect(publishing.pacingSettings()).toEqual({ ...DEFAULT_PACING_SETTINGS, enabled: false, perDay: 4 });
    publishing.signedOut();
    publishing.signedIn(8);
    // User 7's "off" must not carry over to user 8, whose read gives nothing.
    await until(() => publishing.pacingSettings().enabled);
    expect(publishing.pacingSettings()).toEqual(DEFAULT_PACING_SETTINGS);
    publishing.signedOut();
  });

  it('a bad value is refused with a sentence and nothing is saved; a sound one is saved as text', async () => {
    const { publishing, saves } = publishingWith({ 7: {} });
    // Nobody is signed in yet, so there is no user to save for and even sound settings are
    // refused.
    expect(await publishing.savePacing(DEFAULT_PACING_SETTINGS)).toEqual({
      success: false,
      message: '请先登录',
    });
    publishing.signedIn(7);
    expect(await publishing.savePacing({ ...DEFAULT_PACING_SETTINGS, gapMinutes: 2000 })).toEqual({
      success: false,
      message: '两次发布的间隔应为 0 到 1440 分钟之间的整数',
    });
    expect(await publishing.savePacing('not settings')).toMatchObject({ success: false });
    // None of the three refusals above reached the store.
    expect(saves).toEqual([]);
    const chosen = { enabled: true, perDay: 3, gapMinutes: 30, quietFrom: 0, quietTo: 8, spreadSeconds: 60 };
    expect(await publishing.savePacing(chosen)).toEqual({ success: true });
    // One save holds every field as text under user 7's id, with the switch written as "on".
    expect(saves).toEqual([
      [
        7,
        {
          publish_pacing: 'on',
          publish_per_day: '3',
          publish_gap_minutes: '30',
          publish_quiet_from: '0',
          publish_quiet_to: '8',
          publish_spread_seconds: '60',
        },
      ],
    ]);
    // The saved choice is also what the host now reports, as numbers and a boolean again.
    expect(publishing.pacingSettings()).toEqual(chosen);
    publishing.signedOut();
  });
});
