// "导出": the table as shown, or the ticked rows, to a CSV file the user places.
import { useState } from 'react';
import { App, Button, Modal, Radio, Space, Typography } from 'antd';
import dayjs from 'dayjs';
import type { CheckHistoryRecord } from '../../../../shared/checks';
import type { PageAccountRecord } from '../../../../shared/records';
import { accountsCsv } from './accountsCsv';

interface ExportDialogProps {
  open: boolean;
  onClose(): void;
  /** Rows of the table as shown: filters, search and sort applied. */
  shown: readonly PageAccountRecord[];
  /** Ticked rows, in the table's order. */
  selected: readonly PageAccountRecord[];
  /** Each account's last check, written beside it. */
  lastChecks?: ReadonlyMap<number, CheckHistoryRecord>;
}

/**
 * A fixed key makes a second export's message replace the first one, so two "open folder" links do
 * not stand side by side.
 */
const SAVED_KEY = 'export-saved';

export function ExportDialog({ open, onClose, shown, selected, lastChecks }: ExportDialogProps) {
  const { message } = App.useApp();
  // undefined means the user has not picked yet, so the default can follow the ticks. afterClose
  // sets it back for the next opening.
  const [choice, setChoice] = useState<'shown' | 'selected' | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // With 3 ticked rows and no pick the scope is the selection; with none it is the shown list. A
  // pick by the user overrides both.
  const scope = choice ?? (selected.length > 0 ? 'selected' : 'shown');
  const rows = scope === 'selected' ? selected : shown;

  // Builds the CSV text here and leaves the saving to window.api. The dialog closes just on
  // success; after a failure or a cancel it stays open with the choice kept.
  const exportRows = async () => {
    setBusy(true);
    try {
      const name = `账号列表_${dayjs().format('YYYYMMDD_HHmmss')}.csv`;
      const result = await window.api.saveCsvFile(name, accountsCsv(rows, lastChecks));
      if (result?.success) {
        // A file that went to the downloads folder is announced as such. If no path came back, the
        // file name stands in for it.
        const where = result.toDownloads
          ? `已保存到下载文件夹：${result.path ?? name}`
          : (result.path ?? name);
        // Runs from the message's link, which can outlive the dialog. The inner shown is the
        // call's result, not the rows of the same name.
        const reveal = async () => {
          const shown = await window.api.showExportedFile();
          if (!shown.success) message.error(shown.message || '无法打开文件夹');
        };
        message.success({
          key: SAVED_KEY,
          duration: 8,
          content: (
            <span className="export-saved">
              已导出 {rows.length} 个账号：{where}
              {result.revealable && (
                <Button type="link" size="small" onClick={() => void reveal()}>
                  打开所在文件夹
                </Button>
              )}
            </span>
          ),
        });
        onClose();
      } else if (!result?.canceled) {
        // A cancel by the user is no error and passes silently. A missing result counts as a
        // failure.
        message.error(result?.message || '导出失败');
      }
    } catch {
      // Covers a rejected call and also an error thrown while the CSV text is built, as both
      // happen inside the try.
      message.error('导出失败');
    } finally {
      // Runs on each way out, so the button does not stay in its loading state.
      setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
      title="导出账号"
      okText="导出"
      cancelText="取消"
      okButtonProps={{ disabled: rows.length === 0 }}
      confirmLoading={busy}
      onOk={() => void exportRows()}
      onCancel={onClose}
      afterClose={() => setChoice(undefined)}
      className="export-dialog"
    >
      <Space orientation="vertical" size={12}>
        <Radio.Group value={scope} onChange={(event) => setChoice(event.target.value)}>
          <Space orientation="vertical">
            <Radio value="shown">当前列表：{shown.length} 个账号（按当前筛选、搜索和排序）</Radio>
            <Radio value="selected" disabled={selected.length === 0}>
              选中的账号：{selected.length} 个
            </Radio>
          </Space>
        </Radio.Group>
        <Typography.Text type="secondary">
          导出为 CSV 文件，可直接用 Excel
          打开，含最近一次检测的结果和时间、代理地址。文件不含账号的登录凭证（Cookie）和代理密码。
        </Typography.Text>
      </Space>
    </Modal>
  );
}
