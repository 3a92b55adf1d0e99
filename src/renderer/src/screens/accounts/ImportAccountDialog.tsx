// "手动导入": the platform first, then a pasted cookie string or cookie-export JSON, which becomes
// an account once the host has checked that the platform knows the login.
import { useState } from 'react';
import { Alert, App, Input, Modal, Space, Typography } from 'antd';
import { platformSummary, type PlatformKey } from '../../../../shared/platforms';
import { useSession } from '../../state/session';
import { useAccounts } from '../../state/accounts';
import { PlatformSelect } from './PlatformSelect';
import { parseProxy } from './bulkImport/bulkLogins';
import './importAccountDialog.css';

/** The host refuses more; saying so here spares a round trip. */
const MAX_BYTES = 64 * 1024;

interface ImportAccountDialogProps {
  open: boolean;
  onClose(): void;
  /** "批量导入": many logins at once. */
  onBulk?(): void;
}

function placeholderFor(platform: PlatformKey | undefined): string {
  if (!platform) return '请先选择平台';
  const [first] = platformSummary(platform).loginCookieHint.split('、');
  return `${first}=...; ...\n或 [{"name": "${first}", "value": "...", "domain": "..."}]`;
}

export function ImportAccountDialog({ open, onClose, onBulk }: ImportAccountDialogProps) {
  const { currentUser } = useSession();
  const { fetchAccounts } = useAccounts();
  const { message } = App.useApp();
  const [platform, setPlatform] = useState<PlatformKey | undefined>(undefined);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // As with a scan, the login may be checked and kept behind a proxy from the start.
  const [proxyText, setProxyText] = useState('');
  const summary = platform ? platformSummary(platform) : undefined;

  const submit = async () => {
    if (!currentUser || !platform || !summary) return;
    if (new TextEncoder().encode(text).length > MAX_BYTES) {
      setRefusal(`Cookie 内容超过 64 KiB，请只粘贴${summary.cardName}的 Cookie`);
      return;
    }
    const proxy = proxyText.trim() ? parseProxy(proxyText) : undefined;
    if (proxy && 'problem' in proxy) return setRefusal(proxy.problem);
    setBusy(true);
    setRefusal(undefined);
    try {
      const result = await window.api.importPlatformAccount(
        currentUser.id,
        platform,
        text,
        proxy ? proxy.proxy : null,
      );
      if (result?.success) {
        message.success(result.message || '账号导入成功');
        setText('');
        onClose();
        await fetchAccounts();
      } else {
        setRefusal(result?.message || '导入失败');
      }
    } catch {
      setRefusal('导入失败');
    } finally {
      setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
      title="手动导入账号"
      okText="导入"
      cancelText="取消"
      width={600}
      confirmLoading={busy}
      okButtonProps={{ disabled: !platform || text.trim() === '' }}
      onOk={() => void submit()}
      onCancel={busy ? undefined : onClose}
      mask={{ closable: !busy }}
      className="import-account-dialog"
    >
      <Space orientation="vertical" size={12} style={{ width: '100%' }}>
        <div className="import-platform">
          <span className="import-platform-label">选择平台</span>
          <PlatformSelect
            value={platform}
            disabled={busy}
            onChange={(chosen) => {
              setPlatform(chosen);
              setRefusal(undefined);
            }}
          />
        </div>
        <Typography.Text type="secondary" className="import-cookie-hint">
          {summary ? (
            <>
              粘贴已登录的{summary.cardName}的 Cookie（须含{' '}
              <Typography.Text code>{summary.loginCookieHint}</Typography.Text>
              ），可以是浏览器请求头里的 name=value; … 形式，或 Cookie 导出扩展生成的 JSON
              数组。导入后会先检测登录是否有效，有效才会添加账号，检测约需 10 秒。
            </>
          ) : (
            '请先选择要导入的账号所在的平台，再粘贴该平台已登录的 Cookie。'
          )}
        </Typography.Text>
        <Input.TextArea
          aria-label="Cookie 内容"
          rows={8}
          value={text}
          disabled={busy || !platform}
          placeholder={placeholderFor(platform)}
          onChange={(event) => {
            setText(event.target.value);
            setRefusal(undefined);
          }}
        />
        <Input
          aria-label="导入代理"
          addonBefore="代理（可选）"
          value={proxyText}
          disabled={busy}
          placeholder="不填则直连；如 socks5://用户名:密码@1.2.3.4:1080"
          onChange={(event) => {
            setProxyText(event.target.value);
            setRefusal(undefined);
          }}
        />
        {refusal && <Alert type="error" showIcon message={refusal} />}
        {onBulk && (
          <Typography.Link onClick={onBulk} className="import-bulk-link">
            一次导入多个账号？批量导入（每行一个，或 JSON 文件）
          </Typography.Link>
        )}
      </Space>
    </Modal>
  );
}
