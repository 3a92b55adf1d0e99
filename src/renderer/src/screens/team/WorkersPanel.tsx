// "执行机": the owner's worker machines, what each holds and did today, their intake and keys.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Space, Table, Tag, Typography } from 'antd';
import { KeyOutlined, ReloadOutlined } from '@ant-design/icons';
import type { ChangeResult } from '../../../../shared/records';
import {
  WORKER_HEARTBEAT_MS,
  type WorkerKeyRecord,
  type WorkerRecord,
  type WorkerState,
} from '../../../../shared/workers';
import { dateTimeText } from './timeText';
import { STATE_COLORS } from '../../components/workers/workerTexts';
import { IssueKeyDialog } from './IssueKeyDialog';

export function WorkersPanel() {
  const { message, modal } = App.useApp();
  const [workers, setWorkers] = useState<WorkerRecord[]>([]);
  const [keys, setKeys] = useState<WorkerKeyRecord[]>([]);
  const [loading, setLoading] = useState(false);
  const [issuing, setIssuing] = useState(false);

  const reload = useCallback(async () => {
    setLoading(true);
    try {
      const [machines, issued] = await Promise.all([window.api.getWorkers(), window.api.getWorkerKeys()]);
      setWorkers(machines);
      setKeys(issued);
    } catch (error) {
      console.error('获取执行机列表失败:', error);
      message.error('执行机列表读取失败，请稍后再试');
    } finally {
      setLoading(false);
    }
  }, [message]);

  useEffect(() => {
    void reload();
    // States follow the machines' heartbeats.
    const timer = setInterval(() => void reload(), WORKER_HEARTBEAT_MS);
    return () => clearInterval(timer);
  }, [reload]);

  const done = async (answer: ChangeResult, text: string) => {
    if (answer.success) message.success(text);
    else message.error(answer.message || '操作失败');
    await reload();
  };

  const setIntake = (worker: WorkerRecord) =>
    modal.confirm({
      title: worker.intake ? `停止「${worker.name}」接收新任务` : `恢复「${worker.name}」接收新任务`,
      content: worker.intake
        ? '它会做完手上的任务，之后不再接收新任务；它的账号的任务将等待，直到恢复接收。'
        : '它会在下一次心跳后重新接收任务。',
      okText: worker.intake ? '停止接收' : '恢复接收',
      cancelText: '取消',
      onOk: async () =>
        done(
          await window.api.setWorkerIntake(worker.id, !worker.intake),
          worker.intake ? '已停止接收新任务' : '已恢复接收新任务',
        ),
    });

  const revoke = (key: { id: number; name: string }) =>
    modal.confirm({
      title: `吊销「${key.name}」的密钥`,
      content: '吊销后这台执行机立即无法再连接后端，正在进行的任务会交还；此操作不能撤销。',
      okText: '吊销',
      okButtonProps: { danger: true },
      cancelText: '取消',
      onOk: async () => done(await window.api.revokeWorkerKey(key.id), '密钥已吊销'),
    });

  const keyOf = (worker: WorkerRecord) => keys.find((k) => k.id === worker.key_id);
  // Keys no machine has started with yet.
  const unused = keys.filter((k) => !workers.some((w) => w.key_id === k.id));

  return (
    <>
      <Space style={{ marginBottom: 16, width: '100%', justifyContent: 'space-between' }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          执行机 ({workers.length}台)
        </Typography.Title>
        <Space>
          <Button icon={<ReloadOutlined />} onClick={() => void reload()}>
            刷新
          </Button>
          <Button type="primary" icon={<KeyOutlined />} onClick={() => setIssuing(true)}>
            签发密钥
          </Button>
        </Space>
      </Space>
      <Table<WorkerRecord>
        rowKey="id"
        loading={loading && workers.length === 0}
        dataSource={workers}
        pagination={false}
        scroll={{ x: 744 }}
        locale={{ emptyText: '还没有执行机：签发一个密钥，在另一台机器上用它启动执行机' }}
        columns={[
          { title: '名称', dataIndex: 'name', width: 100, ellipsis: true, fixed: 'left' },
          {
            title: '状态',
            dataIndex: 'state',
            width: 96,
            render: (state: WorkerState, w: WorkerRecord) => (
              <Space orientation="vertical" size={2}>
                <Tag color={STATE_COLORS[state]}>{state}</Tag>
                {!w.intake && <Tag color="warning">已停止接收</Tag>}
              </Space>
            ),
          },
          {
            title: '最近心跳',
            dataIndex: 'heartbeat_at',
            width: 116,
            render: (at: string) => dateTimeText(at),
          },
          { title: '账号', dataIndex: 'accounts', width: 60 },
          {
            title: '当前任务',
            width: 88,
            render: (_: unknown, w: WorkerRecord) => (
              <>
                <div>
                  检测 {w.checks_running}/{w.checks}
                </div>
                <div>
                  发布 {w.uploads_running}/{w.uploads}
                </div>
              </>
            ),
          },
          { title: '今日任务', dataIndex: 'jobs_today', width: 72 },
          {
            title: '今日失败',
            dataIndex: 'failures_today',
            width: 72,
            render: (n: number) => (n > 0 ? <Typography.Text type="danger">{n}</Typography.Text> : 0),
          },
          {
            title: '操作',
            width: 140,
            fixed: 'right',
            render: (_: unknown, w: WorkerRecord) => {
              const key = keyOf(w);
              return key?.revoked ? (
                <Typography.Text type="secondary">密钥已吊销</Typography.Text>
              ) : (
                <Space size={0} wrap>
                  <Button type="link" size="small" onClick={() => setIntake(w)}>
                    {w.intake ? '停止接收' : '恢复接收'}
                  </Button>
                  <Button
                    type="link"
                    size="small"
                    danger
                    onClick={() => revoke({ id: w.key_id, name: w.name })}
                  >
                    吊销密钥
                  </Button>
                </Space>
              );
            },
          },
        ]}
      />
      {unused.length > 0 && (
        <>
          <Typography.Title level={5} style={{ margin: '24px 0 12px' }}>
            尚未启动的密钥
          </Typography.Title>
          <Table<WorkerKeyRecord>
            rowKey="id"
            size="small"
            dataSource={unused}
            pagination={false}
            columns={[
              { title: '名称', dataIndex: 'name', ellipsis: true },
              {
                title: '签发时间',
                dataIndex: 'created_at',
                width: 180,
                render: (at: string) => dateTimeText(at),
              },
              {
                title: '状态',
                dataIndex: 'revoked',
                width: 100,
                render: (revoked: boolean) =>
                  revoked ? <Tag>已吊销</Tag> : <Tag color="processing">待启动</Tag>,
              },
              {
                title: '操作',
                width: 100,
                render: (_: unknown, k: WorkerKeyRecord) =>
                  k.revoked ? null : (
                    <Button type="link" size="small" danger onClick={() => revoke(k)}>
                      吊销
                    </Button>
                  ),
              },
            ]}
          />
        </>
      )}
      <IssueKeyDialog
        open={issuing}
        onClose={() => {
          setIssuing(false);
          void reload();
        }}
        onIssue={async (name) => {
          const answer = await window.api.issueWorkerKey(name);
          if (answer.success) return answer;
          message.error(answer.message || '签发失败');
          return undefined;
        }}
      />
    </>
  );
}
