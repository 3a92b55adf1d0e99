// Which optional columns of the account table the signed-in user has hidden, kept per user; none
// chosen yet reads as undefined (the table then leaves out what its width asks).
import { useCallback, useEffect, useState } from 'react';
import type { PlainData } from '../../../../shared/records';
import { useSession } from '../../state/session';
import { OPTIONAL_COLUMNS } from './accountColumns';

const STORE_KEY = 'account_columns';
const KNOWN: ReadonlySet<string> = new Set(OPTIONAL_COLUMNS.map((column) => column.key));

type Stored = Record<string, string[]>;

function storedChoices(value: PlainData): Stored {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Stored) : {};
}

export function useColumnChoice() {
  const { currentUser } = useSession();
  const userId = currentUser?.id;
  const [hidden, setHidden] = useState<ReadonlySet<string> | undefined>(undefined);

  useEffect(() => {
    setHidden(undefined);
    if (userId === undefined) return;
    let current = true;
    window.api.getStore(STORE_KEY).then(
      (value) => {
        const keys = storedChoices(value)[String(userId)];
        if (current && Array.isArray(keys)) setHidden(new Set(keys.filter((key) => KNOWN.has(key))));
      },
      () => {},
    );
    return () => {
      current = false;
    };
  }, [userId]);

  const choose = useCallback(
    async (next: ReadonlySet<string>) => {
      setHidden(next);
      if (userId === undefined) return;
      // Read again before writing: another user's choice in the same store stays as it is.
      const stored = storedChoices(await window.api.getStore(STORE_KEY).catch(() => null));
      await window.api
        .setStore(STORE_KEY, { ...stored, [String(userId)]: [...next] })
        .catch((error: unknown) => console.warn('[Accounts] 列设置未能保存:', error));
    },
    [userId],
  );

  return { hidden, choose };
}
