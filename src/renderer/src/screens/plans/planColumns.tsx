// The publishing plan table, the same on the home and plans screens.
import { Button } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { PublishingPlanRecord } from '../../../../shared/records';
import { momentText } from '../../components/dateText';

/** The instant in the zh-CN date-and-time form, "-" when empty. */
export const planTimeText = (value: string | undefined | null): string => momentText(value);

/**
 * What the plan is now, in words: a plan whose works wait on the platform's schedule is not
 * "已完成" yet, one cancelled after some works went out says how many.
 */
export function planStatusText(plan: PublishingPlanRecord, now: number): string {
  const status = String(plan.status);
  if (plan.task_count === 0) return '无任务';
  const liveAt = plan.live_at ?? null;
  if (status === '已完成' && liveAt !== null && liveAt > now) return `已定时 · ${momentText(liveAt)} 发布`;
  if (status === '待发布' && liveAt !== null && liveAt > now) return `待发布 · 定时 ${momentText(liveAt)}`;
  if (status === '部分取消') return `部分取消 · 已发布 ${plan.published_count}/${plan.task_count}`;
  return status;
}

/** The seven columns; "查看" opens the plan's detail where a screen offers one. */
export const makePlanColumns = (
  onView?: (plan: PublishingPlanRecord) => void,
): ColumnsType<PublishingPlanRecord> => [
  { title: 'ID', dataIndex: 'id', key: 'id' },
  { title: '计划名称', dataIndex: 'plan_name', key: 'plan_name' },
  {
    title: '发布状态',
    dataIndex: 'status',
    key: 'status',
    render: (_, plan) =>
      // A rejected plan says why, so the member who made it knows what to change.
      plan.review_reason ? (
        <span title={plan.review_reason}>
          {planStatusText(plan, Date.now())}：{plan.review_reason}
        </span>
      ) : (
        planStatusText(plan, Date.now())
      ),
  },
  { title: '发布类型', dataIndex: 'type', key: 'type' },
  { title: '创建时间', dataIndex: 'create_time', key: 'create_time', render: planTimeText },
  { title: '更新时间', dataIndex: 'update_time', key: 'update_time', render: planTimeText },
  {
    title: '操作',
    key: 'actions',
    render: (_, plan) => (
      <Button type="link" size="small" onClick={() => onView?.(plan)}>
        查看
      </Button>
    ),
  },
];

export const planColumns = makePlanColumns();
