// Search box of the account table; matching happens over the whole list in the screen.
import { Input } from 'antd';
import { SearchOutlined } from '@ant-design/icons';
import { memo } from 'react';
import { SEARCH_MAX_LENGTH } from './accountSearch';

interface AccountSearchProps {
  value: string;
  onChange(text: string): void;
}

export const AccountSearch = memo(function AccountSearch({ value, onChange }: AccountSearchProps) {
  return (
    <Input
      className="account-search"
      allowClear
      aria-label="搜索账号"
      placeholder="搜索昵称、平台ID或备注"
      prefix={<SearchOutlined />}
      maxLength={SEARCH_MAX_LENGTH}
      value={value}
      onChange={(event) => onChange(event.target.value.slice(0, SEARCH_MAX_LENGTH))}
    />
  );
});
