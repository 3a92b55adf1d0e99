// Columns of the registered-user table and the rules behind each cell.
import { Badge, Button, Space } from 'antd';
import type { TableColumnsType } from 'antd';
import { CheckCircleOutlined, DeleteOutlined, EditOutlined, StopOutlined } from '@ant-design/icons';
import { ADMIN_USERNAME, type UserRecord } from '../../../../shared/records';
import { momentText } from '../../components/dateText';

/**
 * Each callback receives the whole row. The table only reports the click; asking for confirmation,
 * calling the backend and reloading are left to the screen.
 */
export interface UserRowActions {
  onEdit(user: UserRecord): void;
  /**
   * Gets the row with its present status; the receiver works out the opposite one.
   */
  onToggleStatus(user: UserRecord): void;
  onDelete(user: UserRecord): void;
}

/**
 * Text colours of the two status buttons: warning for disabling a login, success for restoring it.
 */
export interface StatusColours {
  warning: string;
  success: string;
}

/** The administrator's own row may only be edited; the match is exact on purpose. */
export function isAdministratorRow(user: UserRecord): boolean {
  // A name that differs only in case or by a trailing space is an ordinary user here and keeps the
  // disable and delete buttons.
  return user.username === ADMIN_USERNAME;
}

/** Local date and time in the zh-CN form; "-" when the backend gave none. */
export const formatCreatedAt = (value: string | null | undefined): string => momentText(value);

/**
 * Builds a fresh column list on every call and holds no state. It is a plain function and not a
 * component, so anything from the theme has to come in as an argument.
 */
export function userColumns(actions: UserRowActions, colours: StatusColours): TableColumnsType<UserRecord> {
  return [
    { title: 'ID', dataIndex: 'id', width: 80 },
    { title: '手机号/用户名', dataIndex: 'username' },
    {
      title: '状态',
      dataIndex: 'status',
      // Only 0 counts as normal. The action buttons below and the toggle in the screen test for
      // the same 0, so the three must change together or the badge and the button would contradict
      // each other.
      render: (status: number) =>
        status === 0 ? <Badge status="success" text="正常" /> : <Badge status="error" text="已禁用" />,
    },
    { title: '注册时间', dataIndex: 'created_at', render: (value: string) => formatCreatedAt(value) },
    {
      title: '操作',
      key: 'actions',
      width: 250,
      // The cell needs several fields of the record, so the first argument is ignored. The
      // administrator's row stops after the edit button; other rows add delete and one of two
      // status buttons, disable for status 0 and restore for anything else.
      render: (_: unknown, user: UserRecord) => (
        <Space size={0}>
          <Button
            color="primary"
            variant="link"
            size="small"
            icon={<EditOutlined />}
            onClick={() => actions.onEdit(user)}
          >
            编辑
          </Button>
          {!isAdministratorRow(user) && (
            <>
              {user.status === 0 ? (
                <Button
                  type="link"
                  size="small"
                  icon={<StopOutlined />}
                  style={{ color: colours.warning }}
                  onClick={() => actions.onToggleStatus(user)}
                >
                  禁止登录
                </Button>
              ) : (
                <Button
                  type="link"
                  size="small"
                  icon={<CheckCircleOutlined />}
                  style={{ color: colours.success }}
                  onClick={() => actions.onToggleStatus(user)}
                >
                  恢复登录
                </Button>
              )}
              <Button
                type="link"
                size="small"
                danger
                icon={<DeleteOutlined />}
                onClick={() => actions.onDelete(user)}
              >
                删除
              </Button>
            </>
          )}
        </Space>
      ),
    },
  ];
}
