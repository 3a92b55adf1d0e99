// "批量导入": many pasted logins at once, or a JSON file of them; each is checked and added in
// turn through its own proxy, and each line says how it ended.
import { useState } from 'react';
import { App, Button, Input, Modal, Space, Table, Tag, Typography, Upload } from 'antd';
import { UploadOutlined } from '@ant-design/icons';
import { platformSummary } from '../../../../../shared/platforms';
import { proxyLabel } from '../../../../../shared/proxy';
import { useSession } from '../../../state/session';
import { useAccounts } from '../../../state/accounts';
import { parseBulkJson, parseBulkLines, type BulkLogin } from './bulkLogins';

/** A file of logins larger than this is no list of accounts. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

type Outcome = { state: 'waiting' | 'running' | 'done' | 'failed'; message: string };

interface Props {
  open: boolean;
  onClose(): void;
}

const EXAMPLE = [
  '抖音 | sessionid=...; sid_tt=...',
  '快手 | userId=...; kuaishou.server.web_st=... | socks5://用户名:密码@1.2.3.4:1080',
].join('\n');

export function BulkImportDialog({ open, onClose }: Props) {
  const { currentUser } = useSession();
  const { fetchAccounts } = useAccounts();
  const { message } = App.useApp();
  const [text, setText] = useState('');
  const [entries, setEntries] = useState<BulkLogin[] | null>(null);
  const [outcomes, setOutcomes] = useState<Record<number, Outcome>>({});
  const [running, setRunning] = useState(false);

  const readFile = async (file: File) => {
    if (file.size > MAX_FILE_BYTES) return void message.error('文件过大，请只放账号的登录信息');
    const parsed = parseBulkJson(await file.text());
    if ('problem' in parsed) return void message.error(parsed.problem);
    setEntries(parsed);
    setOutcomes({});
  };

  const tried = Object.keys(outcomes).length > 0;
  /** The lines worth sending again: refused by the host, not by their own writing. */
  const again = (entries ?? []).filter((e) => !e.problem && outcomes[e.line]?.state === 'failed');

  const run = async (list: BulkLogin[]) => {
    if (!currentUser) return;
    if (list.length === 0) return void message.error('请粘贴至少一行登录信息');
    const ready = list.filter((e) => !e.problem && e.platform);
    const start: Record<number, Outcome> = {};
    for (const e of list)
      start[e.line] = e.problem
        ? { state: 'failed', message: e.problem }
        : { state: 'waiting', message: '等待导入' };
    setOutcomes((o) => ({ ...o, ...start }));
    setRunning(true);
    let added = 0;
    try {
      // One at a time: each login is checked in a window of its own, through its own proxy.
      for (const entry of ready) {
        setOutcomes((o) => ({ ...o, [entry.line]: { state: 'running', message: '正在检查登录' } }));
        const result = await window.api
          .importPlatformAccount(currentUser.id, entry.platform!, entry.cookieText, entry.proxy)
          .catch(() => ({ success: false, message: '导入失败' }));
        if (result?.success) added += 1;
        setOutcomes((o) => ({
          ...o,
          [entry.line]: result?.success
            ? { state: 'done', message: result.message || '账号导入成功' }
            : { state: 'failed', message: result?.message || '导入失败' },
        }));
      }
    } finally {
      setRunning(false);
      await fetchAccounts();
    }
    const failed = list.length - added;
    if (failed === 0) message.success(`已导入 ${added} 个账号`);
    else message.warning(`已导入 ${added} 个账号，${failed} 个未导入，原因见每一行`);
  };

  const reset = () => {
    setText('');
    setEntries(null);
    setOutcomes({});
  };

  return (
    <Modal
      open={open}
      title="批量导入账号"
      width={860}
      okText={tried ? `重试未成功的（${again.length}）` : '开始导入'}
      cancelText="关闭"
      confirmLoading={running}
      okButtonProps={{ disabled: running || (tried ? again.length === 0 : !entries && text.trim() === '') }}
      onOk={() => {
        // Only the lines that did not make it go again; the added ones are not added twice.
        if (tried) return void run(again);
        const list = entries ?? parseBulkLines(text);
        setEntries(list);
        void run(list);
      }}
      onCancel={running ? undefined : onClose}
      afterClose={reset}
      className="bulk-import-dialog"
      destroyOnHidden
    >
      <Space orientation="vertical" size={12} style={{ width: '100%' }}>
        {!entries ? (
          <>
            <Typography.Text type="secondary">
              每行一个账号：平台 | Cookie | 代理（可选，如
              socks5://用户名:密码@1.2.3.4:1080）。平台可写抖音、视频号、快手、小红书、B站、微博。
            </Typography.Text>
            <Input.TextArea
              aria-label="批量登录信息"
              value={text}
              autoSize={{ minRows: 6, maxRows: 14 }}
              placeholder={EXAMPLE}
              onChange={(e) => setText(e.target.value)}
            />
            <Upload
              accept=".json,application/json"
              showUploadList={false}
              beforeUpload={(file) => {
                void readFile(file);
                return false;
              }}
            >
              <Button icon={<UploadOutlined />}>从 JSON 文件导入</Button>
            </Upload>
          </>
        ) : (
          <Table<BulkLogin>
            rowKey="line"
            size="small"
            className="bulk-import-results"
            dataSource={entries}
            pagination={entries.length > 10 ? { pageSize: 10, showSizeChanger: false } : false}
            columns={[
              { title: '行', dataIndex: 'line', width: 56 },
              {
                title: '平台',
                key: 'platform',
                width: 90,
                render: (_, e) => (e.platform ? platformSummary(e.platform).name : '-'),
              },
              {
                title: '代理',
                key: 'proxy',
                width: 200,
                render: (_, e) => (e.proxy ? proxyLabel(e.proxy) : '直连'),
              },
              {
                title: '结果',
                key: 'result',
                render: (_, e) => {
                  const outcome = outcomes[e.line];
                  if (!outcome)
                    return e.problem ? (
                      <Typography.Text type="danger">{e.problem}</Typography.Text>
                    ) : (
                      '待导入'
                    );
                  const color = {
                    waiting: 'default',
                    running: 'processing',
                    done: 'success',
                    failed: 'error',
                  }[outcome.state];
                  return (
                    <Space size={4}>
                      <Tag color={color}>
                        {{ waiting: '等待', running: '导入中', done: '成功', failed: '失败' }[outcome.state]}
                      </Tag>
                      <span>{outcome.message}</span>
                    </Space>
                  );
                },
              },
            ]}
          />
        )}
      </Space>
    </Modal>
  );
}
