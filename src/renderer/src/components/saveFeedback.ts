// One way every save tells a person how it went: under way, then done, refused, or unknown.
import type { MessageInstance } from 'antd/es/message/interface';
import type { ChangeResult } from '../../../shared/records';

export const OUTCOME_UNKNOWN_TEXT = '结果未知，已重新读取';

export interface SaveTexts {
  /** One toast per save: its key, so the outcome replaces the "under way" line. */
  key: string;
  pending: string;
  done: string;
  /** Shown before the host's reason when it gives none of its own. */
  failed: string;
}

/**
 * Runs the save with a lasting "under way" toast and replaces it with the outcome. A save that got
 * no answer in time may have landed: `reload` reads the record again and the person is told so.
 * Answers whether the save is known to have been made.
 */
export async function saveWithFeedback(
  message: MessageInstance,
  texts: SaveTexts,
  save: () => Promise<ChangeResult | undefined>,
  reload: () => Promise<unknown>,
): Promise<boolean> {
  const { key } = texts;
  message.loading({ key, content: texts.pending, duration: 0 });
  let result: ChangeResult | undefined;
  try {
    result = await save();
  } catch (error) {
    console.error(`${texts.failed}:`, error);
    result = { success: false };
  }
  if (result?.success) {
    message.success({ key, content: texts.done });
    return true;
  }
  if (result?.unknown) {
    message.warning({ key, content: OUTCOME_UNKNOWN_TEXT });
    await reload();
    return false;
  }
  message.error({ key, content: result?.message ? `${texts.failed}：${result.message}` : texts.failed });
  return false;
}
