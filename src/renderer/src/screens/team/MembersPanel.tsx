// The owner's members: add, change switches, share accounts, disable, reset and remove.
import { useCallback, useEffect, useState } from 'react';
import { App, Button, Input, Space, Table, Tag, Typography } from 'antd';
import { PlusOutlined, ReloadOutlined } from '@ant-design/icons';
import { useAccounts } from '../../state/accounts';
import { useSession } from '../../state/session';
import {
  MEMBER_PASSWORD_MIN_LENGTH,
  PERMISSIONS,
  type AssignmentRecord,
  type MemberRecord,
  type NewMemberInput,
} from '../../../../shared/team';
import type { ChangeResult } from '../../../../shared/records';
import { MemberDialog } from './MemberDialog';
import { AssignDialog } from './AssignDialog';

/**
 * Keeps the member list and decides which dialog is open. Changes to a member run through done,
 * which reports the answer, reads the list again and returns whether it worked; the two dialogs
 * use that result to decide whether to close. Accounts and groups come from the shared state and
 * are passed on to AssignDialog.
 */
export function MembersPanel() {
  const { message, modal } = App.useApp();
  const { currentUser } = useSession();
  const { accounts, groups, fetchAccounts, fetchGroups } = useAccounts();
  // Only the owner makes and changes members; his 管理员 shares accounts out.
  const isOwner = !currentUser?.member;
  const [members, setMembers] = useState<MemberRecord[]>([]);
  const [loading, setLoading] = useState(false);
  // The member in the edit dialog, or null when adding. It keeps its value after the dialog
  // closes, so each button that opens the dialog sets it anew.
  const [editing, setEditing] = useState<MemberRecord | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Needs no separate open flag: AssignDialog is open exactly while this isn't null.
  const [assigning, setAssigning] = useState<MemberRecord | null>(null);

  // A failed read keeps the members already listed, since setMembers is reached only when the call
  // resolves.
  const reload = useCallback(async () => {
    setLoading(true);
    try {
      setMembers(await window.api.getTeamMembers());
    } catch (error) {
      console.error('获取成员列表失败:', error);
      message.error('成员列表读取失败，请稍后再试');
    } finally {
      setLoading(false);
    }
  }, [message]);

  // Accounts and groups are requested along with the members, so that the assignment dialog has
  // rows and group names to offer.
  useEffect(() => {
    void reload();
    void fetchAccounts();
    void fetchGroups();
  }, [reload, fetchAccounts, fetchGroups]);

  /** Shows the answer and reloads; true when it succeeded. */
  const done = async (answer: ChangeResult, text: string) => {
    if (answer.success) message.success(text);
    else message.error(answer.message || '操作失败');
    // Awaited, so a dialog that waits for the result closes over an up-to-date table. It runs
    // after a refusal too.
    await reload();
    return answer.success;
  };

  // Serves both modes of MemberDialog and tells them apart by editing.
  const submit = async (values: NewMemberInput) => {
    if (editing) {
      // Picks out the fields an update may carry. The username is fixed once the member exists,
      // and a password is changed through resetPassword.
      const { display_name, role, permissions, require_approval } = values;
      return done(
        await window.api.updateMember(editing.id, { display_name, role, permissions, require_approval }),
        '成员已更新，他需重新登录',
      );
    }
    // The form's rule only refuses a name made of spaces, so spaces around a real name are cut
    // here: " li " is sent as "li".
    return done(await window.api.addMember({ ...values, username: values.username.trim() }), '成员已添加');
  };

  const assign = async (member: MemberRecord, assignment: AssignmentRecord) =>
    done(await window.api.setMemberAssignment(member.id, assignment), '账号分配已保存');

  // Asks for the new password in a confirm dialog. The input is uncontrolled and writes to a local
  // variable, so the password never enters this component's state.
  const resetPassword = (member: MemberRecord) => {
    let password = '';
    modal.confirm({
      title: `重置 ${member.username} 的密码`,
      content: (
        <Input.Password
          autoFocus
          placeholder={`新的初始密码，至少${MEMBER_PASSWORD_MIN_LENGTH}位`}
          onChange={(e) => (password = e.target.value)}
        />
      ),
      okText: '重置',
      cancelText: '取消',
      onOk: async () => {
        // Counts the characters as typed, spaces included; a password of exactly the minimum
        // length passes.
        if (password.length < MEMBER_PASSWORD_MIN_LENGTH) {
          message.error(`初始密码至少${MEMBER_PASSWORD_MIN_LENGTH}位`);
          // Rejecting keeps the confirm dialog open so that a longer password can be typed.
          throw new Error('too short');
        }
        // done signals a refusal by returning false and not by throwing, so the confirm dialog
        // closes after either answer, with the message telling which it was.
        await done(await window.api.resetMemberPassword(member.id, password), '密码已重置，成员需重新登录');
      },
    });
  };

  // Nothing is sent until the person confirms; the dialog then waits for both the removal and the
  // re-read of the list.
  const remove = (member: MemberRecord) =>
    modal.confirm({
      title: '确认删除',
      content: `确定要删除成员 ${member.username} 吗？他创建的发布计划仍归您所有。`,
      okText: '删除',
      okButtonProps: { danger: true },
      cancelText: '取消',
      // The boolean from done has no use here, so void drops it.
      onOk: async () => void (await done(await window.api.removeMember(member.id), '成员已删除')),
    });

  return (
    <>
      <Space style={{ marginBottom: 16, width: '100%', justifyContent: 'space-between' }}>
        <Typography.Title level={5} style={{ margin: 0 }}>
          团队成员 ({members.length}人)
        </Typography.Title>
        <Space>
          <Button icon={<ReloadOutlined />} onClick={() => void reload()}>
            刷新
          </Button>
          {isOwner && (
            <Button
              type="primary"
              icon={<PlusOutlined />}
              onClick={() => {
                // Clears the member left from an earlier edit; otherwise the dialog would open to
                // change that member instead of adding one.
                setEditing(null);
                setDialogOpen(true);
              }}
            >
              添加成员
            </Button>
          )}
        </Space>
      </Space>
      <Table<MemberRecord>
        rowKey="id"
        loading={loading}
        dataSource={members}
        pagination={{ pageSize: 10, showSizeChanger: false }}
        // Narrow enough that 权限 reads whole beside the fixed 操作 in a 1000-pixel window.
        scroll={{ x: 836 }}
        locale={{ emptyText: '还没有成员，点击"添加成员"开始组建团队' }}
        columns={[
          { title: '用户名', dataIndex: 'username', width: 110, ellipsis: true },
          { title: '显示名称', dataIndex: 'display_name', width: 110, ellipsis: true },
          { title: '角色', dataIndex: 'role', width: 76 },
          {
            title: '状态',
            dataIndex: 'status',
            width: 76,
            // Status 0 is an active member; any other number is shown as disabled.
            render: (status: number) =>
              status === 0 ? <Tag color="success">正常</Tag> : <Tag color="error">已停用</Tag>,
          },
          {
            title: '权限',
            width: 170,
            // A 管理员 is shown with full permissions whatever his stored list contains, so the role
            // is tested before the list.
            render: (_: unknown, m: MemberRecord) =>
              m.role === '管理员' ? (
                <Tag color="gold">全部权限</Tag>
              ) : m.permissions.length === 0 ? (
                <Typography.Text type="secondary">无</Typography.Text>
              ) : (
                m.permissions.map((p) => <Tag key={p}>{PERMISSIONS[p]}</Tag>)
              ),
          },
          {
            title: '发布审核',
            dataIndex: 'require_approval',
            width: 84,
            render: (on: boolean) => (on ? '需审核' : '-'),
          },
          {
            title: '操作',
            width: 210,
            fixed: 'right',
            // Sharing out accounts is offered to whoever sees this table; the other actions appear
            // only for the owner. The status button sends the opposite of the row's current state:
            // 0 becomes 1, and anything else becomes 0.
            render: (_: unknown, m: MemberRecord) => (
              <Space size={0} wrap>
                <Button type="link" size="small" onClick={() => setAssigning(m)}>
                  分配账号
                </Button>
                {isOwner && (
                  <>
                    <Button
                      type="link"
                      size="small"
                      onClick={() => {
                        // Both updates land in one render, so the dialog opens with this member's
                        // values already at hand.
                        setEditing(m);
                        setDialogOpen(true);
                      }}
                    >
                      权限
                    </Button>
                    <Button
                      type="link"
                      size="small"
                      onClick={async () =>
                        done(
                          await window.api.setMemberStatus(m.id, m.status === 0 ? 1 : 0),
                          m.status === 0 ? '成员已停用' : '成员已启用',
                        )
                      }
                    >
                      {m.status === 0 ? '停用' : '启用'}
                    </Button>
                    <Button type="link" size="small" onClick={() => resetPassword(m)}>
                      重置密码
                    </Button>
                    <Button type="link" size="small" danger onClick={() => remove(m)}>
                      删除
                    </Button>
                  </>
                )}
              </Space>
            ),
          },
        ]}
      />
      <MemberDialog
        member={editing}
        open={dialogOpen}
        onCancel={() => setDialogOpen(false)}
        onSubmit={submit}
      />
      <AssignDialog
        member={assigning}
        accounts={accounts}
        groups={groups}
        onCancel={() => setAssigning(null)}
        onSubmit={assign}
      />
    </>
  );
}
