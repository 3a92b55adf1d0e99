// The account table with its sort and pager. Both live here, so turning a page or sorting
// redraws the table alone, not the filters, toolbar and dialogs around it.
import { memo, useMemo, useRef, useState, type RefObject } from 'react';
import { Table, type TableProps } from 'antd';
import { IconProvider } from '@ant-design/icons';
import type { ColumnsType } from 'antd/es/table';
import type { PageAccountRecord } from '../../../../shared/records';
import { useAccounts } from '../../state/accounts';
import { SELECTION_WIDTH, tableWidth, withSortOrder } from './accountColumns';
import { sortAccounts, type AccountFilters, type AccountSort, type SortField } from './accountRows';
import { KeepCellStyles } from './KeepCellStyles';
import { SLOT_COMPONENTS, useRowSlots } from './rowSlots';
import { useTableHeight } from './useTableHeight';

const SORT_FIELDS: readonly string[] = ['fans', 'works', 'balance'] satisfies SortField[];
// Icons in cells leave out their style check: the screen's own icons put the style in place, and
// the check, one walk over the document's styles per icon, ran for every icon of every row drawn.
const CELL_ICONS = { zeroRuntime: true };

interface AccountTableProps {
  /** The rows the filters and the search let through, in the list's order. */
  rows: readonly PageAccountRecord[];
  /** The filters those rows came from: new filters start again at the first page. */
  filters: AccountFilters;
  columns: ColumnsType<PageAccountRecord>;
  /** Where the table keeps its sort, for the screen to read when it exports. */
  sortRef: RefObject<AccountSort | null>;
}

export const AccountTable = memo(function AccountTable({
  rows,
  filters,
  columns,
  sortRef,
}: AccountTableProps) {
  const { selectedRowKeys, setSelectedRowKeys } = useAccounts();
  const [sort, setSort] = useState<AccountSort | null>(null);
  const [page, setPage] = useState({ current: 1, pageSize: 20, filters });
  const tableHeight = useTableHeight();
  // After a sort or a page change the kit eases the body back to the first row, redrawing every
  // frame for half a second; at the first row already that is all cost and no movement, so it is
  // asked for only while the body is scrolled (read when the change comes).
  const bodyScrolled = useRef(false);
  const width = tableWidth(columns);
  const scroll = useMemo(
    () => ({
      x: width,
      y: tableHeight,
      get scrollToFirstRowOnChange() {
        return bodyScrolled.current;
      },
    }),
    [tableHeight, width],
  );

  const sorted = useMemo(() => sortAccounts(rows, sort), [rows, sort]);
  // The pager counts the rows the filters and the search let through, as the table shows them.
  const total = sorted.length;
  const lastPage = Math.max(1, Math.ceil(total / page.pageSize));
  const current = page.filters === filters ? Math.min(page.current, lastPage) : 1;
  const pageRows = useMemo(
    () => sorted.slice((current - 1) * page.pageSize, current * page.pageSize),
    [sorted, current, page.pageSize],
  );
  const sortedColumns = useMemo(() => withSortOrder(columns, sort), [columns, sort]);
  const slots = useRowSlots(pageRows, selectedRowKeys, setSelectedRowKeys);

  const onTableChange: TableProps<PageAccountRecord>['onChange'] = (_pagination, _filters, sorter, extra) => {
    if (extra.action !== 'sort') return;
    const one = Array.isArray(sorter) ? sorter[0] : sorter;
    const field = String(one?.columnKey ?? '');
    const next =
      one?.order && SORT_FIELDS.includes(field) ? { field: field as SortField, order: one.order } : null;
    sortRef.current = next;
    setSort(next);
  };

  return (
    <>
      <KeepCellStyles />
      <IconProvider value={CELL_ICONS}>
        <Table<PageAccountRecord>
          // The virtual body draws no empty text, so an empty page uses the plain one.
          virtual={pageRows.length > 0}
          size="middle"
          rowKey={slots.rowKey}
          onRow={slots.onRow}
          // The plain body (an empty page) keeps its own rows.
          components={pageRows.length > 0 ? SLOT_COMPONENTS : undefined}
          columns={sortedColumns}
          dataSource={pageRows}
          scroll={scroll}
          onScroll={(event) => {
            bodyScrolled.current = event.currentTarget.scrollTop > 0;
          }}
          // Ticks on other pages are kept by `onSelect`, which knows the accounts behind the places.
          rowSelection={{
            selectedRowKeys: slots.selectedSlots,
            onChange: slots.onSelect,
            // The tick boxes stay in place while the columns scroll sideways.
            fixed: true,
            columnWidth: SELECTION_WIDTH,
          }}
          onChange={onTableChange}
          pagination={{
            current,
            pageSize: page.pageSize,
            total,
            showSizeChanger: true,
            showTotal: (count) => `共 ${count} 条`,
            onChange: (nextPage, pageSize) => setPage({ current: nextPage, pageSize, filters }),
          }}
        />
      </IconProvider>
    </>
  );
});
