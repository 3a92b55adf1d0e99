import { describe, expect, it, vi } from 'vitest';
import type { ChangeResult, CreatorAccountRecord } from '../../shared/records';
import { createAccountDeletion } from './accountDeletion';

/**
 * The cast allows a record with just the two fields that remember() reads.
 */
const account = (id: number, douyin_id: string) => ({ id, douyin_id }) as CreatorAccountRecord;

describe('account deletion', () => {
  it.each<[string, ChangeResult, CreatorAccountRecord[], string[]]>([
    [
      'a confirmed deletion removes the partition',
      { success: true },
      [account(1, 'dy1')],
      ['persist:douyin_dy1', 'persist:douyin_account_1'],
    ],
    [
      'an account without a platform id has only its own partition',
      { success: true },
      [account(1, 'unknown'), account(2, 'unknown')],
      ['persist:douyin_account_1'],
    ],
    [
      "a placeholder id's older partition goes too",
      { success: true },
      [account(1, 'temp_17')],
      ['persist:douyin_account_1', 'persist:douyin_temp_17'],
    ],
    [
      'the platform key is in the name',
      { success: true },
      [{ id: 1, douyin_id: 'x1', platform: '小红书' } as CreatorAccountRecord],
      ['persist:xiaohongshu_x1', 'persist:xiaohongshu_account_1'],
    ],
    ['a refusal keeps it', { success: false, message: '账号不存在' }, [account(1, 'dy1')], []],
    [
      'another account of the same platform id keeps it',
      { success: true },
      [account(1, 'dy1'), account(2, 'dy1')],
      ['persist:douyin_account_1'],
    ],
    ['an account never listed leaves partitions alone', { success: true }, [account(2, 'dy2')], []],
  ])('%s', async (_name, answer, listed, removed) => {
    const removePartition = vi.fn(async (_name: string) => {});
    const deletion = createAccountDeletion({
      runtime: { removePartition },
      deleteRecord: async () => answer,
    });
    deletion.remember(listed);
    await expect(deletion.deleteAccount(1)).resolves.toEqual(answer);
    expect(removePartition.mock.calls.map(([name]) => name)).toEqual(removed);
  });

  it('a deletion asked before the list handed to the page was read waits for that read', async () => {
    const removePartition = vi.fn(async (_name: string) => {});
    const deletion = createAccountDeletion({
      runtime: { removePartition },
      deleteRecord: async () => ({ success: true }),
    });
    deletion.rememberLater(() => [account(1, 'dy1')]);
    await deletion.deleteAccount(1);
    expect(removePartition.mock.calls.map(([name]) => name)).toEqual([
      'persist:douyin_dy1',
      'persist:douyin_account_1',
    ]);
  });

  it('deletions asked together read the list once, and only the latest list given', async () => {
    const removePartition = vi.fn(async (_name: string) => {});
    const deletion = createAccountDeletion({
      runtime: { removePartition },
      deleteRecord: async () => ({ success: true }),
    });
    const older = vi.fn(async () => [account(1, 'old')]);
    const latest = vi.fn(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
      return [account(1, 'dy1'), account(2, 'dy2')];
    });
    deletion.rememberLater(older);
    deletion.rememberLater(latest);
    await Promise.all([deletion.deleteAccount(1), deletion.deleteAccount(2)]);
    expect(older).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
    expect(removePartition.mock.calls.map(([name]) => name).sort()).toEqual([
      'persist:douyin_account_1',
      'persist:douyin_account_2',
      'persist:douyin_dy1',
      'persist:douyin_dy2',
    ]);
  });

  it('a list that cannot be read refuses the deletion, and the next deletion reads it again', async () => {
    const removePartition = vi.fn(async (_name: string) => {});
    const deleteRecord = vi.fn(async () => ({ success: true }));
    const deletion = createAccountDeletion({ runtime: { removePartition }, deleteRecord });
    const read = vi
      .fn<() => Promise<CreatorAccountRecord[]>>()
      .mockRejectedValueOnce(new Error('服务器无法连接'))
      .mockResolvedValueOnce([account(1, 'dy1')]);
    deletion.rememberLater(read);
    await expect(deletion.deleteAccount(1)).resolves.toEqual({
      success: false,
      message: '删除账号失败：服务器无法连接',
    });
    expect(deleteRecord).not.toHaveBeenCalled();
    await expect(deletion.deleteAccount(1)).resolves.toEqual({ success: true });
    expect(read).toHaveBeenCalledTimes(2);
    expect(removePartition).toHaveBeenCalledTimes(2);
  });

  it('removes the partition only after the backend has answered', async () => {
    const order: string[] = [];
    const deletion = createAccountDeletion({
      runtime: { removePartition: async () => void order.push('partition') },
      deleteRecord: async () => {
        await new Promise((resolve) => setTimeout(resolve, 10));
        order.push('record');
        return { success: true };
      },
    });
    deletion.remember([account(5, 'dy5')]);
    await deletion.deleteAccount(5);
    expect(order).toEqual(['record', 'partition', 'partition']);
  });
});
