// Setting an account's proxy: one account, the ticked ones, or a new account before its scan.
import { useEffect, useState } from 'react';
import { Alert, Form, Input, InputNumber, Modal, Select } from 'antd';
import {
  NO_PROXY_LABEL,
  PROXY_LIMITS,
  PROXY_SCHEMES,
  PROXY_SCHEME_LABELS,
  type ProxyInput,
  type ProxySummary,
} from '../../../../../shared/proxy';
import { platformSummary, type PlatformKey } from '../../../../../shared/platforms';
import {
  initialValues,
  keepsStoredPassword,
  NO_PROXY,
  proxyFromForm,
  type ProxyFormValues,
} from './proxyForm';

export type ProxyDialogTarget =
  | { kind: 'account'; nickname: string; proxy: ProxySummary | null | undefined }
  | { kind: 'selected'; count: number }
  | { kind: 'addition'; platform: PlatformKey };

interface ProxyDialogProps {
  /**
   * Undefined keeps the dialog closed.
   */
  target: ProxyDialogTarget | undefined;
  /**
   * Called on cancel and also after a successful submit, so the owner clears `target` here in both
   * cases.
   */
  onCancel(): void;
  /** Resolves true when the dialog may close. */
  onSubmit(proxy: ProxyInput | null): Promise<boolean>;
}

/**
 * "No proxy" comes first, as an ordinary choice with its own value, followed by the schemes in
 * their shared order.
 */
const SCHEME_OPTIONS = [
  { value: NO_PROXY, label: NO_PROXY_LABEL },
  ...PROXY_SCHEMES.map((scheme) => ({ value: scheme, label: PROXY_SCHEME_LABELS[scheme] })),
];

/**
 * The last return serves `addition`, the one kind left after the two tests.
 */
function titleOf(target: ProxyDialogTarget): string {
  if (target.kind === 'account') return `设置代理：${target.nickname}`;
  if (target.kind === 'selected') return `批量设置代理（${target.count} 个账号）`;
  return '选择代理后扫码登录';
}

export function ProxyDialog({ target, onCancel, onSubmit }: ProxyDialogProps) {
  const [form] = Form.useForm<ProxyFormValues>();
  const [busy, setBusy] = useState(false);
  const scheme = Form.useWatch('scheme', form);
  const watched = Form.useWatch([], { form, preserve: true }) as ProxyFormValues | undefined;
  const stored = target?.kind === 'account' ? target.proxy : null;
  const storedPassword = stored?.has_password === true;
  const keeps = watched ? keepsStoredPassword(watched, stored) : storedPassword;

  // The form outlives each opening: every opening starts from that account's own proxy, so nothing
  // typed for one account (a password least of all) is shown for or sent with another.
  useEffect(() => {
    if (!target) return;
    form.resetFields();
    form.setFieldsValue(initialValues(target.kind === 'account' ? target.proxy : null));
  }, [target, form]);

  const submit = async () => {
    const values = form.getFieldsValue(true) as ProxyFormValues;
    const checked = proxyFromForm(values, stored);
    if (!checked.ok) {
      form.setFields([{ name: checked.field, errors: [checked.message] }]);
      return;
    }
    setBusy(true);
    try {
      if (await onSubmit(checked.proxy)) onCancel();
    } finally {
      setBusy(false);
    }
  };

  const direct = scheme === NO_PROXY || scheme === undefined;
  return (
    <Modal
      open={target !== undefined}
      title={target ? titleOf(target) : ''}
      width={480}
      centered
      destroyOnHidden
      okText={target?.kind === 'addition' ? '开始扫码' : '保存'}
      cancelText="取消"
      confirmLoading={busy}
      onOk={() => void submit()}
      onCancel={onCancel}
      className="proxy-dialog"
    >
      {target?.kind === 'addition' && (
        <Alert
          type="info"
          showIcon
          className="proxy-dialog-hint"
          message={`扫码登录${platformSummary(target.platform).cardName}和之后的检测、访问、发布都会经过这里选择的代理。`}
        />
      )}
      <Form
        form={form}
        layout="horizontal"
        labelCol={{ span: 5 }}
        requiredMark={false}
        initialValues={initialValues(target?.kind === 'account' ? target.proxy : null)}
        // A problem shown for a field goes once the field is changed.
        onValuesChange={(changed) =>
          form.setFields(
            Object.keys(changed).map((name) => ({ name: name as keyof ProxyFormValues, errors: [] })),
          )
        }
      >
        <Form.Item label="代理类型" name="scheme">
          <Select options={SCHEME_OPTIONS} />
        </Form.Item>
        {!direct && (
          <>
            <Form.Item label="代理地址" name="host">
              <Input placeholder="域名或 IP，如 proxy.example.com" maxLength={PROXY_LIMITS.host} />
            </Form.Item>
            <Form.Item label="端口" name="port">
              <InputNumber placeholder="1-65535" style={{ width: 160 }} />
            </Form.Item>
            <Form.Item label="用户名" name="username">
              <Input placeholder="无需认证时留空" autoComplete="off" />
            </Form.Item>
            <Form.Item label="密码" name="password">
              <Input.Password
                placeholder={
                  keeps
                    ? '已保存，留空则不修改'
                    : storedPassword
                      ? '代理已更改，请重新填写密码'
                      : '无需认证时留空'
                }
                autoComplete="new-password"
              />
            </Form.Item>
          </>
        )}
        {target?.kind === 'selected' && <div className="proxy-dialog-note">所选账号将使用同一个代理。</div>}
      </Form>
    </Modal>
  );
}
