// The detail's task table.
import { Button, Progress, Space, Tag, Tooltip, Typography } from 'antd';
import { LinkOutlined } from '@ant-design/icons';
import type { ColumnsType } from 'antd/es/table';
import { PUBLISH_LIMITS, type PublishTaskRecord, type TaskStatus } from '../../../../shared/publishing';
import { momentText } from '../../components/dateText';
import { canRetry, retryRefusal } from '../../../../shared/taskRetry';

export const TASK_STATUS_COLORS: Record<TaskStatus, string> = {
  待发布: 'default',
  上传中: 'processing',
  发布中: 'processing',
  需要验证: 'gold',
  已发布: 'success',
  失败: 'error',
  授权失效: 'warning',
  已取消: 'default',
  结果待确认: 'warning',
};

const fileName = (path: string) => path.split(/[\\/]/).pop() ?? path;

/** A work handed to the platform's schedule is not live yet: it reads "已定时" until its time. */
export function shownStatus(task: PublishTaskRecord, now: number): { text: string; color: string } {
  if (task.status === '已发布' && task.schedule_at !== null && task.schedule_at > now)
    return { text: '已定时', color: 'cyan' };
  return { text: task.status, color: TASK_STATUS_COLORS[task.status] ?? 'default' };
}

/** The line under a scheduled task: when it goes live and, while it waits, when its upload starts. */
function scheduleLine(task: PublishTaskRecord, now: number): string {
  if (!task.schedule_at) return '';
  const at = ` · 定时 ${momentText(task.schedule_at)}`;
  const start = task.schedule_at - PUBLISH_LIMITS.scheduleUploadLeadMs;
  return task.status === '待发布' && start > now ? `${at}，约 ${momentText(start)} 开始上传` : at;
}

/** A waiting task's note is news, a refusal a fault, an unclear result a warning. */
function messageTone(status: TaskStatus): 'secondary' | 'warning' | 'danger' | undefined {
  if (status === '已发布') return undefined;
  if (status === '待发布' || status === '上传中' || status === '发布中') return 'secondary';
  if (status === '结果待确认' || status === '需要验证') return 'warning';
  return 'danger';
}

/** The work on the platform: its address where the platform has one, else its id to copy. */
function WorkCell({ task }: { task: PublishTaskRecord }) {
  // Only a web address is ever a link.
  const url = task.work_url.startsWith('https://') ? task.work_url : '';
  if (url)
    return (
      <Typography.Link href={url} target="_blank" rel="noreferrer" title={url} className="task-work">
        <LinkOutlined /> {task.work_id || '查看作品'}
      </Typography.Link>
    );
  if (!task.work_id) return '-';
  return (
    <span className="task-work-id">
      <span className="task-work" title={`作品 ID ${task.work_id}`}>
        {task.work_id}
      </span>
      <Typography.Text copyable={{ text: task.work_id, tooltips: ['复制作品 ID', '已复制'] }} />
    </span>
  );
}

/** A failure no retry mends: said where "重试" would be, with why on hover. */
export function FinalMark({ task }: { task: PublishTaskRecord }) {
  return (
    <Tooltip title={retryRefusal(task)}>
      <Typography.Text type="secondary" className="task-final" style={{ fontSize: 12, whiteSpace: 'nowrap' }}>
        无法重试
      </Typography.Text>
    </Tooltip>
  );
}

export function taskColumns(actions: {
  busy: number | null;
  retry(task: PublishTaskRecord): void;
  cancel(task: PublishTaskRecord): void;
  /** The person's answer for a task whose result could not be told. */
  confirm(task: PublishTaskRecord, published: boolean): void;
  /** The worker a task ran on, named; undefined when this desktop ran it. */
  ranOn?(workerId: number | null | undefined): string | undefined;
}): ColumnsType<PublishTaskRecord> {
  const now = Date.now();
  const link = (task: PublishTaskRecord, label: string, onClick: () => void) => (
    <Button key={label} type="link" size="small" loading={actions.busy === task.id} onClick={onClick}>
      {label}
    </Button>
  );
  return [
    {
      title: '账号',
      dataIndex: 'account_name',
      key: 'account',
      width: 110,
      render: (_, task) => {
        const where = actions.ranOn?.(task.worker_id);
        return (
          <div>
            <div>{task.account_name}</div>
            {where && (
              <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                执行机：{where}
              </Typography.Text>
            )}
          </div>
        );
      },
    },
    {
      title: '视频',
      key: 'video',
      minWidth: 160,
      render: (_, task) => (
        <div>
          <div>{task.title}</div>
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            {fileName(task.video_path)}
            {scheduleLine(task, now)}
          </Typography.Text>
        </div>
      ),
    },
    {
      title: '状态',
      dataIndex: 'status',
      key: 'status',
      width: 110,
      // The bar only while the work is on its way; an ended task's tag says enough.
      render: (_: TaskStatus, task) => {
        const shown = shownStatus(task, now);
        return (
          <div>
            <Tag color={shown.color}>{shown.text}</Tag>
            {(task.status === '上传中' || task.status === '发布中' || task.status === '需要验证') && (
              <Progress percent={task.progress} size="small" />
            )}
          </div>
        );
      },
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
            type={messageTone(task.status)}
            ellipsis={{ rows: 2, tooltip: text }}
          >
            {text}
          </Typography.Paragraph>
        ) : shownStatus(task, now).text === '已定时' ? (
          <Typography.Text type="secondary">平台将于 {momentText(task.schedule_at!)} 发布</Typography.Text>
        ) : (
          '-'
        ),
    },
    {
      title: '作品',
      key: 'work',
      width: 130,
      render: (_, task) => <WorkCell task={task} />,
    },
    {
      title: '时间',
      key: 'time',
      width: 130,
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
        <Space size={0} wrap>
          {canRetry(task) && link(task, '重试', () => actions.retry(task))}
          {task.final_failure && <FinalMark task={task} />}
          {task.status === '待发布' && link(task, '取消', () => actions.cancel(task))}
          {task.status === '上传中' && link(task, '停止', () => actions.cancel(task))}
          {task.status === '结果待确认' && [
            link(task, '已发布', () => actions.confirm(task, true)),
            link(task, '重新发布', () => actions.confirm(task, false)),
          ]}
        </Space>
      ),
    },
  ];
}
