// The detail's task table.
import { Button, Progress, Space, Tag, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { PublishTaskRecord, TaskStatus } from '../../../../shared/publishing';
import { momentText } from '../../components/dateText';

export const TASK_STATUS_COLORS: Record<TaskStatus, string> = {
  待发布: 'default',
  上传中: 'processing',
  发布中: 'processing',
  已发布: 'success',
  失败: 'error',
  授权失效: 'warning',
  已取消: 'default',
};

const fileName = (path: string) => path.split(/[\\/]/).pop() ?? path;

export function taskColumns(actions: {
  busy: number | null;
  retry(task: PublishTaskRecord): void;
  cancel(task: PublishTaskRecord): void;
}): ColumnsType<PublishTaskRecord> {
  return [
    { title: '账号', dataIndex: 'account_name', key: 'account', width: 110 },
    {
      title: '视频',
      key: 'video',
      minWidth: 160,
      render: (_, task) => (
        <div>
          <div>{task.title}</div>
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            {fileName(task.video_path)}
            {task.schedule_at ? ` · 定时 ${momentText(task.schedule_at)}` : ''}
          </Typography.Text>
        </div>
      ),
    },
    {
      title: '状态',
      dataIndex: 'status',
      key: 'status',
      width: 96,
      render: (status: TaskStatus) => <Tag color={TASK_STATUS_COLORS[status]}>{status}</Tag>,
    },
    {
      title: '进度',
      dataIndex: 'progress',
      key: 'progress',
      width: 110,
      render: (progress: number, task) => (
        <Progress
          percent={progress}
          size="small"
          status={task.status === '失败' || task.status === '授权失效' ? 'exception' : undefined}
        />
      ),
    },
    {
      title: '平台消息',
      dataIndex: 'message',
      key: 'message',
      width: 190,
      // A long message keeps to two lines in its own column; the whole text is in its tooltip.
      render: (text: string, task) =>
        text ? (
          <Typography.Paragraph
            className="task-message"
            type={task.status === '已发布' ? undefined : 'danger'}
            ellipsis={{ rows: 2, tooltip: text }}
          >
            {text}
          </Typography.Paragraph>
        ) : task.work_id ? (
          <Typography.Text type="secondary">作品 ID {task.work_id}</Typography.Text>
        ) : (
          '-'
        ),
    },
    {
      title: '时间',
      key: 'time',
      width: 150,
      // The backend answers instants (ISO, UTC); shown in the machine's own time.
      render: (_, task) => {
        const at = task.finished_at || task.updated_at;
        return momentText(at);
      },
    },
    {
      title: '操作',
      key: 'actions',
      width: 90,
      render: (_, task) => (
        <Space size={0}>
          {(task.status === '失败' || task.status === '授权失效') && (
            <Button
              type="link"
              size="small"
              loading={actions.busy === task.id}
              onClick={() => actions.retry(task)}
            >
              重试
            </Button>
          )}
          {task.status === '待发布' && (
            <Button
              type="link"
              size="small"
              loading={actions.busy === task.id}
              onClick={() => actions.cancel(task)}
            >
              取消
            </Button>
          )}
        </Space>
      ),
    },
  ];
}
