// The table's rows are keyed by their place on the page, not by account. A page turn, a sort, a
// filter or a keystroke then updates the drawn rows' text in place instead of taking every row and
// cell down and building them anew. The ticks and `data-row-key` still speak account ids.
import {
  forwardRef,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type HTMLAttributes,
  type Key,
} from 'react';
import type { TableProps } from 'antd';
import type { PageAccountRecord } from '../../../../shared/records';

const ACCOUNT_ATTR = 'data-account-id';

type RowProps = HTMLAttributes<HTMLDivElement> & { [ACCOUNT_ATTR]?: Key };

/** A body row that names its account, where the table would name its place. */
export const AccountRow = forwardRef<HTMLDivElement, RowProps>(function AccountRow(
  { [ACCOUNT_ATTR]: account, ...props },
  ref,
) {
  return <div ref={ref} {...props} data-row-key={account} />;
});

export const SLOT_COMPONENTS: TableProps<PageAccountRecord>['components'] = { body: { row: AccountRow } };

/**
 * The ticks after the table reports this page's ticked rows: ticks on other pages stay, in their
 * order; ticks taken off this page go; new ones come last, in the order the table gave them.
 */
export function mergePageTicks(
  ticked: readonly Key[],
  pageIds: readonly Key[],
  nowTicked: readonly Key[],
): Key[] {
  const onPage = new Set(pageIds);
  const now = new Set(nowTicked);
  const kept = ticked.filter((id) => !onPage.has(id) || now.has(id));
  const had = new Set(kept);
  return [...kept, ...nowTicked.filter((id) => !had.has(id))];
}

// Each record's place on its page. The table asks for a row's key by record alone; one lookup that
// never changes keeps the table's columns (which depend on it) from being rebuilt with every page.
const slotOf = new WeakMap<PageAccountRecord, number>();
const rowKey = (row: PageAccountRecord) => slotOf.get(row) ?? -1;
const onRow = (row: PageAccountRecord) => ({ [ACCOUNT_ATTR]: row.id }) as HTMLAttributes<HTMLElement>;

export function useRowSlots(
  pageRows: readonly PageAccountRecord[],
  ticked: readonly Key[],
  setTicked: (keys: Key[]) => void,
) {
  useMemo(() => pageRows.forEach((row, slot) => slotOf.set(row, slot)), [pageRows]);
  // The same ticked places keep the same array: a new one makes the table rebuild its columns,
  // and with them every cell and the header.
  const lastSlots = useRef<Key[]>([]);
  const selectedSlots = useMemo(() => {
    const ids = new Set(ticked);
    const next = pageRows.flatMap((row, slot) => (row.id !== undefined && ids.has(row.id) ? [slot] : []));
    const last = lastSlots.current;
    if (next.length !== last.length || next.some((slot, i) => slot !== last[i])) lastSlots.current = next;
    return lastSlots.current;
  }, [pageRows, ticked]);
  // Read when a tick changes, so the handler, and the columns built on it, stay the same.
  const latest = useRef({ pageRows, ticked, setTicked });
  useLayoutEffect(() => {
    latest.current = { pageRows, ticked, setTicked };
  });
  const onSelect = useCallback((_slots: Key[], rows: PageAccountRecord[]) => {
    const { pageRows, ticked, setTicked } = latest.current;
    const pageIds = pageRows.flatMap((row) => (row.id === undefined ? [] : [row.id]));
    const nowTicked = rows.flatMap((row) => (row?.id === undefined ? [] : [row.id]));
    setTicked(mergePageTicks(ticked, pageIds, nowTicked));
  }, []);
  return { rowKey, onRow, selectedSlots, onSelect };
}
