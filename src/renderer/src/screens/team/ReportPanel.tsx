// Per member over a period: accounts, checks and lost logins, plans, videos and failures.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, DatePicker, Space, Table, Typography } from 'antd';
import { DownloadOutlined } from '@ant-design/icons';
import dayjs, { type Dayjs } from 'dayjs';
import type { MemberReportRow } from '../../../../shared/team';

const COLUMNS: Array<{ title: string; key: keyof MemberReportRow }> = [
  { title: '成员', key: 'display_name' },
  { title: '角色', key: 'role' },
  { title: '分配账号', key: 'accounts' },
  { title: '检测次数', key: 'checks' },
  { title: '发现失效', key: 'lost_logins' },
  { title: '发布计划', key: 'plans' },
  { title: '发布视频', key: 'videos_published' },
  { title: '失败', key: 'failures' },
];

/** A member is named as the table names him: by his username when he has no display name. */
const memberName = (r: MemberReportRow) => r.display_name || r.username;
const cellOf = (r: MemberReportRow, key: keyof MemberReportRow) =>
  key === 'display_name' ? memberName(r) : r[key];

const csvCell = (value: string | number) => {
  const text = /^[=+\-@]/.test(String(value)) ? `'${value}` : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export function ReportPanel() {
  const { message } = App.useApp();
  const [range, setRange] = useState<[Dayjs, Dayjs]>([dayjs().subtract(6, 'day'), dayjs()]);
  const [rows, setRows] = useState<MemberReportRow[]>([]);
  const [loading, setLoading] = useState(false);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      setRows(
        await window.api.getMemberReport(range[0].startOf('day').valueOf(), range[1].endOf('day').valueOf()),
      );
    } catch (error) {
      console.error('获取成员报表失败:', error);
      message.error('成员报表读取失败，请稍后再试');
    } finally {
      setLoading(false);
    }
  }, [range, message]);
  useEffect(() => void load(), [load]);

  const exportCsv = async () => {
    const lines = [
      COLUMNS.map((c) => c.title).join(','),
      ...rows.map((r) => COLUMNS.map((c) => csvCell(cellOf(r, c.key))).join(',')),
    ];
    const name = `成员报表_${range[0].format('YYYYMMDD')}-${range[1].format('YYYYMMDD')}.csv`;
    const saved = await window.api.saveCsvFile(name, `${lines.join('\r\n')}\r\n`);
    if (saved.canceled) return;
    if (saved.success) message.success(`报表已导出到 ${saved.path ?? ''}`);
    else message.error(saved.message || '导出失败');
  };

  return (
    <>
      <Space style={{ marginBottom: 16, width: '100%', justifyContent: 'space-between' }} wrap>
        <Typography.Title level={5} style={{ margin: 0 }}>
          成员报表
        </Typography.Title>
        <Space wrap>
          <DatePicker.RangePicker
            allowClear={false}
            value={range}
            onChange={(value) => value?.[0] && value[1] && setRange([value[0], value[1]])}
          />
          <Button icon={<DownloadOutlined />} onClick={() => void exportCsv()} disabled={rows.length === 0}>
            导出
          </Button>
        </Space>
      </Space>
      <Table<MemberReportRow>
        rowKey="member_id"
        loading={loading}
        dataSource={rows}
        pagination={{ pageSize: 10, showSizeChanger: false }}
        locale={{ emptyText: '还没有成员' }}
        columns={COLUMNS.map((c) => ({
          title: c.title,
          dataIndex: c.key,
          render: c.key === 'display_name' ? (_: unknown, r: MemberReportRow) => memberName(r) : undefined,
        }))}
      />
    </>
  );
}
