// "查看": a plan's tasks with their live progress, "重试", "取消" and "取消计划".
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Descriptions, Modal, Table, Tooltip, Typography } from 'antd';
import './planDetail.css';
import type { PublishTaskRecord } from '../../../../shared/publishing';
import type { PublishingPlanRecord } from '../../../../shared/records';
import { momentText } from '../../components/dateText';
import { planStatusText, planTimeText } from './planColumns';
import { shownStatus, taskColumns } from './taskColumns';
import { useRanOn } from '../../components/workers/useRanOn';
import { canRetry } from '../../../../shared/taskRetry';
import { countsText, groupByPlatform } from './taskGroups';
import { PLATFORM_LOOKS } from '../accounts/platformLooks';

interface Props {
  /**
   * The window is open exactly while this is not null.
   */
  plan: PublishingPlanRecord | null;
  onClose(): void;
  /** A task changed: the plan list is read again. */
  onChanged(): void;
}

/**
 * Statuses after which a progress event is followed by a fresh read of the tasks.
 */
const FINAL = ['已发布', '失败', '授权失效', '已取消', '结果待确认'];

/** Why "取消计划" cannot act, or nothing when it can: a plan is cancelled until its last task starts. */
export function cancelBlockedReason(tasks: readonly PublishTaskRecord[], now: number): string | undefined {
  // One waiting task is enough for the plan to be cancellable, even when the others are running or
  // finished, so this test comes before all the others.
  if (tasks.some((t) => t.status === '待发布')) return undefined;
  // An empty list would fall through to the last sentence and be told that everything has ended.
  // The list is also empty until the first read returns.
  if (tasks.length === 0) return '该计划没有任务';
  // Judged by the status as shown at this moment, which shownStatus works out from the task and
  // the time, and not by the stored status used in the other tests.
  const scheduled = tasks.filter((t) => shownStatus(t, now).text === '已定时');
  if (scheduled.length > 0) {
    // The latest moment is named, so the sentence covers all scheduled tasks: with one at 10:00
    // and one at 14:00 it says 14:00. This relies on every task shown as scheduled having its
    // schedule_at.
    const last = Math.max(...scheduled.map((t) => t.schedule_at!));
    return `视频已交给平台，将于 ${momentText(last)} 前发布；如需撤回，请在平台的作品管理中删除`;
  }
  // Reached when nothing is waiting and nothing is shown as scheduled, so a task in one of these
  // statuses means that the plan is still at work.
  if (tasks.some((t) => t.status === '上传中' || t.status === '发布中' || t.status === '需要验证'))
    return '所有任务都已开始发布，无法再取消；正在上传的任务可在列表中“停止”';
  return '所有任务都已结束，无需取消';
}

/**
 * Rows come from two sources: load reads the stored tasks, and progress events patch them in
 * between. Actions call the host, and most then read the tasks again and tell the parent through
 * onChanged, so both the window and the plan list follow.
 */
export function PlanDetail({ plan, onClose, onChanged }: Props) {
  const { message, modal } = App.useApp();
  const [tasks, setTasks] = useState<PublishTaskRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // Holds the id of the task being acted on, -1 while all failed tasks are retried, -2 while the
  // plan is resumed, and null when idle. The two negative marks need task ids that are not
  // negative.
  const [busy, setBusy] = useState<number | null>(null);
  const ranOn = useRanOn(tasks.map((t) => t.worker_id));
  // The effects depend on the id and not on the plan object, so a newly read record of the same
  // plan, as after onChanged, neither empties the list nor subscribes again.
  const planId = plan?.id;

  const load = useCallback(async () => {
    if (planId === undefined) return;
    const list = await window.api.getPlanTasks(planId);
    // Anything but an array counts as no tasks, because the list is mapped and filtered on each
    // render.
    setTasks(Array.isArray(list) ? list : []);
  }, [planId]);

  useEffect(() => {
    // The previous plan's rows go before the new read starts, so they are not shown under the new
    // title while it runs.
    setTasks([]);
    if (planId === undefined) return;
    setLoading(true);
    void load().finally(() => setLoading(false));
  }, [planId, load]);

  // Progress arrives as it happens; a task that ends is read again for its stored result and time.
  useEffect(() => {
    if (planId === undefined) return;
    // What `on` returns is handed to React as the cleanup, which ends the subscription when the
    // plan changes or the window goes away.
    return window.events.on('publish-progress', (event) => {
      // The update works on the latest list, so several events between two renders build on each
      // other. An event for a task that is not in this list leaves every row as it was. A missing
      // final flag is stored as false.
      setTasks((list) =>
        list.map((t) =>
          t.id === event.taskId
            ? {
                ...t,
                status: event.status,
                progress: event.progress,
                message: event.message,
                final_failure: event.final === true,
              }
            : t,
        ),
      );
      if (FINAL.includes(event.status)) void load();
    });
  }, [planId, load]);

  // Four actions share three calls: 'published' and 'again' both answer an unconfirmed result
  // through confirmTask, with true and false.
  const act = async (task: PublishTaskRecord, action: 'retry' | 'cancel' | 'published' | 'again') => {
    setBusy(task.id);
    try {
      const answer =
        action === 'retry'
          ? await window.api.retryTask(task.id)
          : action === 'cancel'
            ? await window.api.cancelTask(task.id)
            : await window.api.confirmTask(task.id, action === 'published');
      // The host's own words come first for a cancel, and the fixed sentence is used when it sends
      // none.
      const done = {
        retry: '已重新加入发布队列',
        cancel: answer.message || '任务已取消',
        published: '已记为已发布',
        again: '已重新加入发布队列',
      }[action];
      if (answer.success) message.success(done);
      else message.error(answer.message || '操作失败');
      // Both the read and the notice run after a refusal as well as after a success; a call that
      // throws skips them, and the finally still frees the row.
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
      // The dialog stays open with its button loading until this promise settles. A refusal
      // resolves too, so the dialog closes and the message carries the reason.
      onOk: async () => {
        const answer = await window.api.cancelPlan(planId);
        if (answer.success) message.success('计划已取消');
        else message.error(answer.message || '取消计划失败');
        await load();
        onChanged();
      },
    });
  };

  const retryFailed = async () => {
    // The failures are fixed at the click, so a task that fails while the loop runs is not picked
    // up, and the totals below refer to this list.
    const failed = tasks.filter(canRetry);
    setBusy(-1);
    try {
      let done = 0;
      // One call at a time, each awaited before the next. A refusal does not stop the loop, it is
      // just not counted: 5 failed tasks with 4 accepted give "已重试 4 个，1 个未能重试".
      for (const task of failed) if ((await window.api.retryTask(task.id)).success) done += 1;
      if (done === failed.length) message.success(`已重新加入发布队列：${done} 个任务`);
      else message.warning(`已重试 ${done} 个，${failed.length - done} 个未能重试`);
      await load();
      onChanged();
    } finally {
      setBusy(null);
    }
  };

  // Does not read the tasks itself; the rows move on as progress events arrive.
  const resumePlan = async () => {
    if (planId === undefined) return;
    setBusy(-2);
    try {
      const answer = await window.api.resumePlan(planId);
      if (answer.success) message.success(answer.message || '已继续发布');
      else message.error(answer.message || '继续发布失败');
    } finally {
      setBusy(null);
    }
  };

  // Taken once per render, so the plan's status and the reason for a blocked cancel are judged at
  // the same moment.
  const now = Date.now();
  const counts = (status: string) => tasks.filter((t) => t.status === status).length;
  const columns = taskColumns({
    busy,
    ranOn,
    retry: (t) => void act(t, 'retry'),
    cancel: (t) => void act(t, 'cancel'),
    confirm: (t, published) => {
      // Recording a task as published acts at once, while publishing again asks first, since it
      // could put the same video online twice.
      if (published) return void act(t, 'published');
      modal.confirm({
        title: '重新发布',
        content: '请先在平台的作品管理中确认该作品确实不在，否则同一视频会再发一次。确定重新发布吗？',
        okText: '重新发布',
        cancelText: '返回',
        centered: true,
        // The promise is returned, so the dialog waits until the call and the reads after it are
        // done.
        onOk: () => act(t, 'again'),
      });
    },
  });
  // Uses the same test as retryFailed, so the number on the button is the number of tasks it will
  // try.
  const failedCount = tasks.filter(canRetry).length;
  const blocked = cancelBlockedReason(tasks, now);
  // With no tasks, one empty table carries the loading state; once there are rows, it gives way to
  // one table per platform, each with its own pages.
  return (
    <Modal
      title={plan ? `计划详情：${plan.plan_name}` : ''}
      open={plan !== null}
      width={1040}
      centered
      onCancel={onClose}
      footer={[
        failedCount > 0 && (
          <Button key="retry-failed" loading={busy === -1} onClick={() => void retryFailed()}>
            重试全部失败（{failedCount}）
          </Button>
        ),
        counts('待发布') > 0 && (
          <Tooltip key="resume" title="“暂不”之后，或程序重新打开后，让本计划待发布的任务开始">
            <Button loading={busy === -2} onClick={() => void resumePlan()}>
              继续发布
            </Button>
          </Tooltip>
        ),
        <Tooltip key="cancel-plan" title={blocked}>
          {/* A disabled button takes no pointer: the span carries the reason. */}
          <span className="plan-cancel" style={{ display: 'inline-block', marginInline: 8 }}>
            <Button danger disabled={blocked !== undefined} onClick={cancelPlan}>
              取消计划
            </Button>
          </span>
        </Tooltip>,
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
            { key: 'status', label: '发布状态', children: planStatusText(plan, now) },
            { key: 'created', label: '创建时间', children: planTimeText(plan.create_time) },
            { key: 'counts', label: '任务', children: countsText(tasks) },
          ]}
        />
      )}
      {tasks.length === 0 && (
        <Table<PublishTaskRecord> size="small" loading={loading} columns={columns} dataSource={[]} />
      )}
      {groupByPlatform(tasks).map(({ platform, tasks: group }) => (
        <section key={platform.key} className="plan-platform-group" aria-label={platform.name}>
          <div className="plan-platform-heading">
            {PLATFORM_LOOKS[platform.key].mark}
            <span className="plan-platform-name">{platform.name}</span>
            <Typography.Text type="secondary">{countsText(group)}</Typography.Text>
          </div>
          <Table<PublishTaskRecord>
            rowKey="id"
            size="small"
            columns={columns}
            dataSource={group}
            // Fixed widths: a long message wraps in its own column instead of squeezing the video's.
            tableLayout="fixed"
            scroll={{ x: 880 }}
            pagination={{ pageSize: 8, showSizeChanger: false, hideOnSinglePage: true }}
          />
        </section>
      ))}
    </Modal>
  );
}
