// "手动导入": a pasted cookie string or cookie-export JSON becomes an account once the host has
// checked that the platform knows the login.
import { useState } from 'react';
import { Alert, App, Input, Modal, Space, Typography } from 'antd';
import { useSession } from '../../state/session';
import { useAccounts } from '../../state/accounts';

/** The host refuses more; saying so here spares a round trip. */
const MAX_BYTES = 64 * 1024;

interface ImportAccountDialogProps {
  open: boolean;
  onClose(): void;
}

/**
 * A submit checks the size here, sends the text to the host, and on success empties the field,
 * closes the dialog and fetches the accounts again. After a refusal the text stays, so it can be
 * corrected and sent again.
 */
export function ImportAccountDialog({ open, onClose }: ImportAccountDialogProps) {
  const { currentUser } = useSession();
  const { fetchAccounts } = useAccounts();
  const { message } = App.useApp();
  const [text, setText] = useState('');
  // While the host is checking, the text field is locked and both the cancel handler and closing
  // by the mask are switched off, so the dialog stays until the answer is in.
  const [busy, setBusy] = useState(false);
  // Shown inside the dialog and not as a passing message, so it stays readable until the text is
  // edited or sent again.
  const [refusal, setRefusal] = useState<string | undefined>(undefined);

  const submit = async () => {
    if (!currentUser) return;
    // The limit counts UTF-8 bytes, not characters. 22,000 Chinese characters at three bytes each
    // make 66,000 bytes, which is over the 65,536 allowed although the string's length is far
    // below it.
    if (new TextEncoder().encode(text).length > MAX_BYTES) {
      setRefusal('Cookie 内容超过 64 KiB，请只粘贴抖音创作者平台的 Cookie');
      return;
    }
    setBusy(true);
    setRefusal(undefined);
    try {
      const result = await window.api.importDouyinAccount(currentUser.id, text);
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
      okButtonProps={{ disabled: text.trim() === '' }}
      onOk={() => void submit()}
      onCancel={busy ? undefined : onClose}
      mask={{ closable: !busy }}
      className="import-account-dialog"
    >
      <Space orientation="vertical" size={12} style={{ width: '100%' }}>
        <Typography.Text type="secondary">
          粘贴已登录的抖音创作者平台的 Cookie：浏览器请求头里的 name=value; … 形式，或 Cookie 导出扩展生成的
          JSON 数组。导入后会先检测登录是否有效，有效才会添加账号，检测约需 10 秒。
        </Typography.Text>
        <Input.TextArea
          aria-label="Cookie 内容"
          rows={8}
          value={text}
          disabled={busy}
          placeholder={
            'sessionid=...; uid=...\n或 [{"name": "sessionid", "value": "...", "domain": ".douyin.com"}]'
          }
          onChange={(event) => {
            setText(event.target.value);
            // The refusal belonged to the text as it was, so the first edit removes it.
            setRefusal(undefined);
          }}
        />
        {refusal && <Alert type="error" showIcon message={refusal} />}
      </Space>
    </Modal>
  );
}
