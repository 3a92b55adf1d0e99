// "失败任务": every plan's failed tasks in one list, newest first; each row retries, or mends what
// made it fail (the account's proxy, its login) without leaving the list.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Space, Table, Tag, Typography } from 'antd';
import { ReloadOutlined } from '@ant-design/icons';
import type { PublishTaskRecord } from '../../../../shared/publishing';
import { proxyLabel } from '../../../../shared/proxy';
import type { PageAccountRecord } from '../../../../shared/records';
import { momentText } from '../../components/dateText';
import { useAccounts } from '../../state/accounts';
import { useReauthorize } from '../accounts/checks/useReauthorize';
import { ProxyDialog } from '../accounts/proxy/ProxyDialog';
import { useProxyActions } from '../accounts/proxy/useProxyActions';
import { FinalMark, TASK_STATUS_COLORS } from './taskColumns';
import { canRetry } from '../../../../shared/taskRetry';
import { useRanOn } from '../../components/workers/useRanOn';
import { proxyFails } from './TargetAccounts';

/**
 * The statuses that make the list load again when a progress event brings one; events with any
 * other status are ignored, which spares a request for each step of a running task.
 */
const FINAL = ['已发布', '失败', '授权失效', '已取消', '结果待确认'];

/**
 * The task list is local and loaded here, while accounts and plans come from shared state and are
 * joined to each task by id at render. An account that is no longer in the list leaves its task
 * visible, with fewer actions.
 */
export function FailedTasks() {
  const { message } = App.useApp();
  const { accounts, plans, fetchAccounts, fetchPlans } = useAccounts();
  const [tasks, setTasks] = useState<PublishTaskRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // Null when idle, a task's id while that one is retried, and -1 while several are.
  const [busy, setBusy] = useState<number | null>(null);
  const ranOn = useRanOn(tasks.map((t) => t.worker_id));
  // Holds the account whose proxy is being edited; undefined means the dialog has no target.
  const [proxyFor, setProxyFor] = useState<PageAccountRecord | undefined>(undefined);
  const reauthorize = useReauthorize();
  const { setAccountProxy } = useProxyActions();

  // The empty dependency list keeps this function stable, so the effect below does not subscribe
  // anew at each render.
  const load = useCallback(async () => {
    // A rejected call counts as an empty list, and so does an answer that is not an array, since
    // the table and the filters need one.
    const list = await window.api.getFailedTasks().catch(() => []);
    setTasks(Array.isArray(list) ? list : []);
  }, []);

  useEffect(() => {
    // Only this first load shows the table as loading; reloads after progress events or a retry
    // swap the rows in place.
    setLoading(true);
    void fetchAccounts();
    void load().finally(() => setLoading(false));
    // What on() returns is handed to React as the cleanup, so the subscription ends when the
    // screen goes away or the effect runs again.
    return window.events.on('publish-progress', (event) => {
      if (FINAL.includes(event.status)) void load();
    });
  }, [load, fetchAccounts]);

  // Serves both a single row and the button for all. Tasks are retried one after another, each
  // call awaited before the next, and a refused one does not stop the rest.
  const retry = async (list: PublishTaskRecord[]) => {
    // A list of one marks that task's own row as loading. With 3 tasks busy becomes -1, which
    // matches the button for all.
    setBusy(list.length === 1 ? list[0].id : -1);
    try {
      let done = 0;
      for (const task of list) if ((await window.api.retryTask(task.id)).success) done += 1;
      // With 5 tasks of which 3 are accepted, done is 3 and the warning reads "已重试 3 个，2 个未能重试".
      if (done === list.length) message.success(`已重新加入发布队列：${done} 个任务`);
      else message.warning(`已重试 ${done} 个，${list.length - done} 个未能重试`);
      // Awaited so the buttons stay busy until the new list is in; the plans are refreshed in the
      // background.
      await load();
      void fetchPlans();
    } finally {
      setBusy(null);
    }
  };

  // Undefined when the account is no longer in the list, which the columns must allow for.
  const accountOf = (task: PublishTaskRecord) => accounts.find((a) => a.id === task.account_id);
  const planName = (task: PublishTaskRecord) =>
    plans.find((p) => p.id === task.plan_id)?.plan_name ?? `计划 ${task.plan_id}`;
  // The same test decides whether a row has its retry button, so the number on the button for all
  // counts those rows across every page of the table.
  const retryable = tasks.filter(canRetry);

  return (
    <div>
      <div
        className="failed-tasks-bar"
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 }}
      >
        <span style={{ fontSize: 16, fontWeight: 600 }}>失败任务</span>
        <Space>
          <Button icon={<ReloadOutlined />} onClick={() => void load()}>
            刷新
          </Button>
          <Button
            type="primary"
            disabled={retryable.length === 0}
            loading={busy === -1}
            onClick={() => void retry(retryable)}
          >
            重试全部（{retryable.length}）
          </Button>
        </Space>
      </div>
      <Table<PublishTaskRecord>
        rowKey="id"
        size="small"
        className="failed-tasks"
        loading={loading}
        dataSource={tasks}
        pagination={{ pageSize: 10, showSizeChanger: false }}
        locale={{ emptyText: '没有失败的任务' }}
        columns={[
          {
            title: '账号 / 代理',
            key: 'account',
            width: 170,
            render: (_, task) => {
              const account = accountOf(task);
              // An account without a proxy is shown as a direct connection. For a missing account
              // this label is worked out too but not drawn; the row says the account was deleted.
              const label = account?.proxy ? proxyLabel(account.proxy) : '直连';
              return (
                <div>
                  <div>{task.account_name}</div>
                  {ranOn(task.worker_id) && (
                    <Typography.Text type="secondary" style={{ fontSize: 12, display: 'block' }}>
                      执行机：{ranOn(task.worker_id)}
                    </Typography.Text>
                  )}
                  {!account ? (
                    <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                      账号已删除
                    </Typography.Text>
                  ) : (
                    <Typography.Text
                      type={proxyFails(account) ? 'danger' : 'secondary'}
                      style={{ fontSize: 12 }}
                    >
                      {label}
                      {proxyFails(account) ? '（代理异常）' : ''}
                    </Typography.Text>
                  )}
                </div>
              );
            },
          },
          {
            title: '计划 / 视频',
            key: 'plan',
            width: 150,
            render: (_, task) => (
              <div>
                <div>{planName(task)}</div>
                <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                  {task.title}
                </Typography.Text>
              </div>
            ),
          },
          {
            title: '状态',
            dataIndex: 'status',
            key: 'status',
            width: 96,
            render: (status: PublishTaskRecord['status']) => (
              <Tag color={TASK_STATUS_COLORS[status]}>{status}</Tag>
            ),
          },
          {
            title: '原因 / 时间',
            key: 'message',
            // The reason is cut to two rows, with the full text in the tooltip. The time is when
            // the task finished, or its last update when no finish time is set.
            render: (_, task) => (
              <div>
                <Typography.Paragraph
                  type="danger"
                  ellipsis={{ rows: 2, tooltip: task.message }}
                  style={{ margin: 0 }}
                >
                  {task.message || '-'}
                </Typography.Paragraph>
                <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                  {momentText(task.finished_at || task.updated_at)}
                </Typography.Text>
              </div>
            ),
          },
          {
            title: '操作',
            key: 'actions',
            width: 140,
            // Each action has its own condition. A failed task whose account is gone can still
            // offer a retry if canRetry allows it, but neither the proxy nor the login action, as
            // both need the account record.
            render: (_, task) => {
              const account = accountOf(task);
              return (
                <Space size={0} wrap>
                  {task.final_failure && <FinalMark task={task} />}
                  {canRetry(task) && (
                    <Button
                      type="link"
                      size="small"
                      loading={busy === task.id}
                      onClick={() => void retry([task])}
                    >
                      重试
                    </Button>
                  )}
                  {account && (
                    <Button type="link" size="small" onClick={() => setProxyFor(account)}>
                      设置代理
                    </Button>
                  )}
                  {account && (task.status === '授权失效' || account.auth_status !== 1) && (
                    <Button type="link" size="small" onClick={() => void reauthorize(account)}>
                      重新授权
                    </Button>
                  )}
                </Space>
              );
            },
          },
        ]}
      />
      <ProxyDialog
        target={
          proxyFor ? { kind: 'account', nickname: proxyFor.nickname, proxy: proxyFor.proxy } : undefined
        }
        onCancel={() => setProxyFor(undefined)}
        onSubmit={async (proxy) => {
          // With no account chosen there is nothing to save, so the dialog is told that all went
          // well.
          if (!proxyFor) return true;
          const saved = await setAccountProxy(proxyFor, proxy);
          // The target is cleared only after a successful save; otherwise it stays set and the
          // dialog keeps its account for another try.
          if (saved) setProxyFor(undefined);
          return saved;
        }}
      />
    </div>
  );
}
