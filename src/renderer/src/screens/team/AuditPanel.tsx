// The audit log: who did what, when, from where and on what; filtered, paged and exported.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, DatePicker, Select, Space, Table, Typography } from 'antd';
import { DownloadOutlined, ReloadOutlined } from '@ant-design/icons';
import type { Dayjs } from 'dayjs';
import { useAccounts } from '../../state/accounts';
import {
  AUDIT_ACTS,
  auditDetailText,
  type AuditAct,
  type AuditFilterInput,
  type AuditRecord,
  type MemberRecord,
} from '../../../../shared/team';
import { dateTimeText } from './timeText';

/**
 * Serves as the request's limit, the step of its offset and the table's page size. These must
 * agree, or pages would overlap or skip records.
 */
const PAGE_SIZE = 20;

/**
 * Shows one backend page of the log at a time. The filter choices make up the query; a changed
 * query produces a new load function, and that in turn triggers a fresh read from page one. Paging
 * and the refresh button call load directly.
 */
export function AuditPanel() {
  const { message } = App.useApp();
  const { accounts } = useAccounts();
  const [members, setMembers] = useState<MemberRecord[]>([]);
  // Holds 'owner' or a member's id as a string; undefined, which clearing the select gives, means
  // no restriction.
  const [member, setMember] = useState<string>();
  const [act, setAct] = useState<AuditAct>();
  const [account, setAccount] = useState<number>();
  const [range, setRange] = useState<[Dayjs | null, Dayjs | null] | null>(null);
  const [page, setPage] = useState(1);
  const [records, setRecords] = useState<AuditRecord[]>([]);
  const [total, setTotal] = useState(0);
  const [loading, setLoading] = useState(false);

  // Rebuilt on each render from the choices above. The dates are widened to whole local days and
  // sent as millisecond strings: picking 3 May for both ends runs from its first millisecond to
  // its last. An open end stays undefined.
  const filter: AuditFilterInput = {
    member,
    act,
    account: account === undefined ? undefined : String(account),
    from: range?.[0] ? String(range[0].startOf('day').valueOf()) : undefined,
    to: range?.[1] ? String(range[1].endOf('day').valueOf()) : undefined,
  };
  // The filter is a new object on each render, so depending on it directly would make load new
  // each time and the effect below would fetch without end. The string changes only when a choice
  // does. Undefined fields drop out of the JSON.
  const key = JSON.stringify(filter);

  // Takes the page number as an argument instead of reading the page state, so turning a page
  // doesn't create a new load and set off the effect below.
  const load = useCallback(
    async (at: number) => {
      setLoading(true);
      try {
        // Pages count from 1 and offsets from 0: page 3 asks for (3 - 1) * 20 = 40, which skips
        // the first 40 records and reads the next 20.
        const answer = await window.api.getAudit(
          JSON.parse(key) as AuditFilterInput,
          (at - 1) * PAGE_SIZE,
          PAGE_SIZE,
        );
        setRecords(answer.records);
        setTotal(answer.total);
      } catch (error) {
        // The earlier records and total stay on screen after a failed read.
        console.error('获取操作日志失败:', error);
        message.error('操作日志读取失败，请稍后再试');
      } finally {
        setLoading(false);
      }
    },
    [key, message],
  );

  // Runs on mount and after each filter change. It returns to page 1 because the narrower result
  // may have fewer pages than the one being viewed. Setting the page only moves the pager, so the
  // read is started separately.
  useEffect(() => {
    setPage(1);
    void load(1);
  }, [load]);
  // The members only fill the filter's choices. If they can't be read, the select still offers the
  // owner and the log works as before.
  useEffect(() => {
    window.api.getTeamMembers().then(setMembers, () => setMembers([]));
  }, []);

  // Passes the filter without an offset or limit, so the export isn't tied to the page on screen.
  const exportCsv = async () => {
    const saved = await window.api.exportAudit(filter);
    // Tested before success, so closing the save dialog brings up neither a success nor an error
    // message.
    if (saved.canceled) return;
    if (saved.success) message.success(`操作日志已导出到 ${saved.path ?? ''}`);
    else message.error(saved.message || '导出失败');
  };

  return (
    <>
      <Space style={{ marginBottom: 16, width: '100%', justifyContent: 'space-between' }} wrap>
        <Typography.Title level={5} style={{ margin: 0 }}>
          操作日志 (共{total}条)
        </Typography.Title>
        <Space>
          <Button icon={<ReloadOutlined />} onClick={() => void load(page)}>
            刷新
          </Button>
          <Button icon={<DownloadOutlined />} onClick={() => void exportCsv()}>
            导出CSV
          </Button>
        </Space>
      </Space>
      <Space wrap style={{ marginBottom: 16 }}>
        <Select
          allowClear
          placeholder="全部成员"
          style={{ width: 160 }}
          value={member}
          onChange={setMember}
          options={[
            { label: '所有者本人', value: 'owner' },
            ...members.map((m) => ({ label: m.display_name || m.username, value: String(m.id) })),
          ]}
        />
        <Select
          allowClear
          showSearch
          optionFilterProp="label"
          placeholder="全部操作"
          style={{ width: 160 }}
          value={act}
          onChange={setAct}
          options={(Object.keys(AUDIT_ACTS) as AuditAct[]).map((k) => ({ label: AUDIT_ACTS[k], value: k }))}
        />
        <Select
          allowClear
          showSearch
          optionFilterProp="label"
          placeholder="全部账号"
          style={{ width: 180 }}
          value={account}
          onChange={setAccount}
          options={accounts.map((a) => ({ label: a.nickname || `#${a.id}`, value: a.id }))}
        />
        <DatePicker.RangePicker value={range} onChange={(value) => setRange(value)} />
      </Space>
      <Table<AuditRecord>
        rowKey="id"
        size="small"
        loading={loading}
        dataSource={records}
        scroll={{ x: 860 }}
        pagination={{
          current: page,
          pageSize: PAGE_SIZE,
          total,
          showSizeChanger: false,
          // The pager is controlled and the rows come from the backend, so both steps are needed:
          // one moves the highlighted page, the other fetches its records.
          onChange: (at) => {
            setPage(at);
            void load(at);
          },
        }}
        locale={{ emptyText: '没有符合条件的操作记录' }}
        columns={[
          { title: '时间', dataIndex: 'at', width: 170, render: (at: number) => dateTimeText(at) },
          { title: '操作人', dataIndex: 'actor', width: 130, ellipsis: true },
          {
            title: '操作',
            dataIndex: 'act',
            width: 120,
            // An act that has no entry in AUDIT_ACTS is shown by its raw code instead of an empty
            // cell.
            render: (a: string) => AUDIT_ACTS[a as AuditAct] ?? a,
          },
          {
            title: '账号',
            width: 140,
            ellipsis: true,
            // A dash stands only for an entry without an account. An account with an empty name is
            // shown by number, for example #12.
            render: (_: unknown, r: AuditRecord) =>
              r.account_id === null ? '-' : r.account_name || `#${r.account_id}`,
          },
          { title: '对象', dataIndex: 'target', ellipsis: true, render: (t: string) => t || '-' },
          {
            title: '详情',
            ellipsis: true,
            render: (_: unknown, r: AuditRecord) => auditDetailText(r.act, r.detail) || '-',
          },
          { title: '来源地址', dataIndex: 'address', width: 130 },
        ]}
      />
    </>
  );
}
