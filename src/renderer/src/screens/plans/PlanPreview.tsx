// What each account will receive, read before the plan is made: one row per task.
import { Table, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { PreviewRow } from './planFormRules';

/**
 * The description has no width and takes what the others leave; the fixed ones add up to 666.
 */
const COLUMNS: ColumnsType<PreviewRow> = [
  { title: '平台', dataIndex: 'platform', width: 72 },
  { title: '账号', dataIndex: 'account', width: 110, ellipsis: true },
  { title: '标题', dataIndex: 'title', width: 170 },
  {
    title: '描述 / 话题',
    key: 'description',
    // The gap under the text is there when topics follow. Each tag is keyed by its topic, so the
    // topics within a row have to differ.
    render: (_, row) => (
      <>
        <Typography.Paragraph ellipsis={{ rows: 2 }} style={{ marginBottom: row.topics.length ? 4 : 0 }}>
          {row.description || <Typography.Text type="secondary">（无描述）</Typography.Text>}
        </Typography.Paragraph>
        {row.topics.map((t) => (
          <Tag key={t} style={{ marginBottom: 2 }}>
            #{t}
          </Tag>
        ))}
      </>
    ),
  },
  { title: '类型', dataIndex: 'kind', width: 64, render: (kind: string) => kind || '-' },
  { title: '封面', dataIndex: 'cover', width: 120, ellipsis: true },
  { title: '发布时间', dataIndex: 'schedule', width: 130 },
];

export function PlanPreview({ rows, videos }: { rows: PreviewRow[]; videos: number }) {
  // The video number is shown when there is more than one to tell apart. The longer list is a new
  // array, so the shared COLUMNS stays as it is.
  const columns: ColumnsType<PreviewRow> =
    videos > 1
      ? [{ title: '视频', dataIndex: 'video', width: 56, render: (n: number) => `视频${n}` }, ...COLUMNS]
      : COLUMNS;
  // Up to 8 rows stand without a pager; a ninth brings it in and makes a second page.
  return (
    <div aria-label="发布预览">
      <Typography.Paragraph type="secondary">
        共 {rows.length} 个发布任务。请核对每个账号将收到的内容，需要修改请点“返回修改”。
      </Typography.Paragraph>
      <Table<PreviewRow>
        size="small"
        rowKey="key"
        columns={columns}
        dataSource={rows}
        pagination={rows.length > 8 ? { pageSize: 8, showSizeChanger: false } : false}
        scroll={{ x: 760 }}
      />
    </div>
  );
}
