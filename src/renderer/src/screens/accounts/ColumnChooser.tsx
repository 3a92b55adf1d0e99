// "列设置": the optional columns of the account table, each with a tick to show it.
import { Button, Checkbox, Popover } from 'antd';
import { TableOutlined } from '@ant-design/icons';
import { memo } from 'react';
import { OPTIONAL_COLUMNS } from './accountColumns';

interface ColumnChooserProps {
  hidden: ReadonlySet<string>;
  onChange(hidden: ReadonlySet<string>): void;
}

/**
 * Built once at load, since the optional columns are fixed. Its order is the order of the ticks.
 */
const OPTIONS = OPTIONAL_COLUMNS.map(({ key, title }) => ({ value: key as string, label: title }));

export const ColumnChooser = memo(function ColumnChooser({ hidden, onChange }: ColumnChooserProps) {
  // The parent stores what is hidden but the ticks show what is visible, so both directions take
  // the complement. With columns a, b, c and b hidden, a and c are ticked; unticking c reports b
  // and c.
  const shown = OPTIONS.map((option) => option.value).filter((key) => !hidden.has(key));
  return (
    <Popover
      trigger="click"
      placement="bottomLeft"
      title="显示的列"
      content={
        <Checkbox.Group
          className="column-chooser"
          options={OPTIONS}
          value={shown}
          onChange={(keys) =>
            onChange(new Set(OPTIONS.map((o) => o.value).filter((key) => !keys.includes(key))))
          }
        />
      }
    >
      <Button icon={<TableOutlined />}>列设置</Button>
    </Popover>
  );
});
