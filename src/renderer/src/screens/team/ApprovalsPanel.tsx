// Plans of members that wait for approval: approve, or reject with a reason.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Input, Space, Table, Typography } from 'antd';
import { ReloadOutlined } from '@ant-design/icons';
import { useAccounts } from '../../state/accounts';
import type { ApprovalRecord } from '../../../../shared/team';
import { dateTimeText } from './timeText';

/**
 * Holds the plans waiting for a decision. Both row buttons end in review, which sends the
 * decision, reports the answer and reads the table again. Rejecting goes through a confirm dialog
 * first, because it needs a written reason.
 */
export function ApprovalsPanel() {
  const { message, modal } = App.useApp();
  const { fetchPlans } = useAccounts();
  const [plans, setPlans] = useState<ApprovalRecord[]>([]);
  const [loading, setLoading] = useState(false);

  // setPlans runs only once the read has resolved, so a failed read leaves the rows already on
  // screen and adds an error message. The finally block ends the spinner either way.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      setPlans(await window.api.getApprovals());
    } catch (error) {
      console.error('获取待审核计划失败:', error);
      message.error('待审核列表读取失败，请稍后再试');
    } finally {
      setLoading(false);
    }
  }, [message]);
  // React takes a value returned from an effect as its cleanup function; void drops the promise so
  // that none is returned.
  useEffect(() => void reload(), [reload]);

  // Shared by both decisions. An approval leaves the reason at its default empty string.
  const review = async (plan: ApprovalRecord, approve: boolean, reason = '') => {
    const answer = await window.api.reviewPlan(plan.id, approve, reason);
    if (answer.success) message.success(approve ? '已通过，计划开始执行' : '已驳回');
    else message.error(answer.message || '审核失败');
    // Runs after a refusal as well as a success, so the table shows what the backend holds now.
    await reload();
    // Refreshes the plans in the shared accounts state. It isn't awaited, so the reject dialog
    // need not stay open for it.
    void fetchPlans();
  };

  const reject = (plan: ApprovalRecord) => {
    // A plain variable is enough here: the text area is uncontrolled, and the text is needed only
    // when OK is pressed. Each call of reject starts with an empty reason of its own.
    let reason = '';
    modal.confirm({
      title: `驳回"${plan.plan_name}"`,
      content: (
        <Input.TextArea
          autoFocus
          rows={3}
          maxLength={500}
          placeholder="驳回原因（成员会看到）"
          onChange={(e) => (reason = e.target.value)}
        />
      ),
      okText: '驳回',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The dialog waits for the returned promise, so it stays open with its button loading until
      // review has finished.
      onOk: async () => {
        if (!reason.trim()) {
          message.error('请填写驳回原因');
          // A rejected onOk keeps the confirm dialog open, so the person can still type a reason.
          // Returning here would close it.
          throw new Error('no reason');
        }
        await review(plan, false, reason.trim());
      },
    });
  };

  return (
    <>
      <Space style={{ marginBottom: 16, width: '100%', justifyContent: 'space-between' }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          待审核发布计划 ({plans.length})
        </Typography.Title>
        <Button icon={<ReloadOutlined />} onClick={() => void reload()}>
          刷新
        </Button>
      </Space>
      <Table<ApprovalRecord>
        rowKey="id"
        loading={loading}
        dataSource={plans}
        pagination={{ pageSize: 10, showSizeChanger: false }}
        scroll={{ x: 980 }}
        locale={{ emptyText: '没有等待审核的发布计划' }}
        columns={[
          { title: '计划名称', dataIndex: 'plan_name', width: 200, ellipsis: true },
          { title: '提交成员', dataIndex: 'member_name', width: 140, render: (n: string) => n || '-' },
          { title: '类型', dataIndex: 'type', width: 100 },
          { title: '任务数', dataIndex: 'task_count', width: 80 },
          {
            title: '定时发布',
            dataIndex: 'first_schedule_at',
            width: 170,
            // Only null means immediate publishing; any number is formatted as a time.
            render: (at: number | null) => (at === null ? '立即发布' : dateTimeText(at)),
          },
          { title: '提交时间', dataIndex: 'create_time', width: 170, render: (t: string) => dateTimeText(t) },
          {
            title: '操作',
            width: 140,
            render: (_: unknown, plan: ApprovalRecord) => (
              <Space size={0}>
                <Button type="link" size="small" onClick={() => void review(plan, true)}>
                  通过
                </Button>
                <Button type="link" size="small" danger onClick={() => reject(plan)}>
                  驳回
                </Button>
              </Space>
            ),
          },
        ]}
      />
    </>
  );
}
