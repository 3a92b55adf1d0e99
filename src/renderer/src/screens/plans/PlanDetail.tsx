// "查看": a plan's tasks with their live progress, "重试", "取消" and "取消计划".
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Descriptions, Modal, Table } from 'antd';
import type { PublishTaskRecord } from '../../../../shared/publishing';
import type { PublishingPlanRecord } from '../../../../shared/records';
import { planTimeText } from './planColumns';
import { taskColumns } from './taskColumns';

interface Props {
  plan: PublishingPlanRecord | null;
  onClose(): void;
  /** A task changed: the plan list is read again. */
  onChanged(): void;
}

const FINAL = ['已发布', '失败', '授权失效', '已取消'];

export function PlanDetail({ plan, onClose, onChanged }: Props) {
  const { message, modal } = App.useApp();
  const [tasks, setTasks] = useState<PublishTaskRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [busy, setBusy] = useState<number | null>(null);
  const planId = plan?.id;

  const load = useCallback(async () => {
    if (planId === undefined) return;
    const list = await window.api.getPlanTasks(planId);
    setTasks(Array.isArray(list) ? list : []);
  }, [planId]);

  useEffect(() => {
    setTasks([]);
    if (planId === undefined) return;
    setLoading(true);
    void load().finally(() => setLoading(false));
  }, [planId, load]);

  // Progress arrives as it happens; a task that ends is read again for its stored result and time.
  useEffect(() => {
    if (planId === undefined) return;
    return window.events.on('publish-progress', (event) => {
      setTasks((list) =>
        list.map((t) =>
          t.id === event.taskId
            ? { ...t, status: event.status, progress: event.progress, message: event.message }
            : t,
        ),
      );
      if (FINAL.includes(event.status)) void load();
    });
  }, [planId, load]);

  const act = async (task: PublishTaskRecord, action: 'retry' | 'cancel') => {
    setBusy(task.id);
    try {
      const answer =
        action === 'retry' ? await window.api.retryTask(task.id) : await window.api.cancelTask(task.id);
      if (answer.success) message.success(action === 'retry' ? '已重新加入发布队列' : '任务已取消');
      else message.error(answer.message || '操作失败');
      await load();
      onChanged();
    } finally {
      setBusy(null);
    }
  };

  const cancelPlan = () => {
    if (planId === undefined) return;
    modal.confirm({
      title: '取消计划',
      content: '尚未开始的任务将被取消，正在发布的任务会继续完成。确定取消该计划吗？',
      okText: '取消计划',
      cancelText: '返回',
      centered: true,
      onOk: async () => {
        const answer = await window.api.cancelPlan(planId);
        if (answer.success) message.success('计划已取消');
        else message.error(answer.message || '取消计划失败');
        await load();
        onChanged();
      },
    });
  };

  const counts = (status: string) => tasks.filter((t) => t.status === status).length;
  return (
    <Modal
      title={plan ? `计划详情：${plan.plan_name}` : ''}
      open={plan !== null}
      width={1040}
      centered
      onCancel={onClose}
      footer={[
        <Button key="cancel-plan" danger disabled={counts('待发布') === 0} onClick={cancelPlan}>
          取消计划
        </Button>,
        <Button key="close" type="primary" onClick={onClose}>
          关闭
        </Button>,
      ]}
    >
      {plan && (
        <Descriptions
          size="small"
          column={4}
          style={{ marginBottom: 12 }}
          items={[
            { key: 'type', label: '发布类型', children: String(plan.type) },
            { key: 'status', label: '发布状态', children: String(plan.status) },
            { key: 'created', label: '创建时间', children: planTimeText(plan.create_time) },
            {
              key: 'counts',
              label: '任务',
              children: `共 ${tasks.length} · 已发布 ${counts('已发布')} · 失败 ${counts('失败') + counts('授权失效')}`,
            },
          ]}
        />
      )}
      <Table<PublishTaskRecord>
        rowKey="id"
        size="small"
        loading={loading}
        columns={taskColumns({
          busy,
          retry: (t) => void act(t, 'retry'),
          cancel: (t) => void act(t, 'cancel'),
        })}
        dataSource={tasks}
        // Fixed widths: a long message wraps in its own column instead of squeezing the video's.
        tableLayout="fixed"
        scroll={{ x: 900 }}
        pagination={{ pageSize: 8, showSizeChanger: false }}
      />
    </Modal>
  );
}
