// "迁移到执行机": the chosen accounts and an online worker. Where a platform binds its login to the
// device, the dialog says beforehand that those accounts cannot go by their stored login.
import { useEffect, useMemo, useState } from 'react';
import { Alert, Modal, Select, Typography } from 'antd';
import type { PageAccountRecord } from '../../../../../shared/records';
import { platformOfRecord } from '../../../../../shared/platforms';
import { MOVE_TEXTS, type WorkerHome } from '../../../../../shared/workers';

export interface MoveHomeDialogProps {
  /** The accounts to move; none: the dialog is closed. */
  accounts: readonly PageAccountRecord[];
  onClose(): void;
  onMove(worker: WorkerHome): Promise<void>;
}

const ready = (w: WorkerHome) => w.state === '在线' && w.intake;

export function MoveHomeDialog({ accounts, onClose, onMove }: MoveHomeDialogProps) {
  const open = accounts.length > 0;
  const [workers, setWorkers] = useState<WorkerHome[] | undefined>(undefined);
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (!open) return;
    let current = true;
    setWorkers(undefined);
    setChosen(undefined);
    window.api.getWorkerHomes().then(
      (list) => current && setWorkers(Array.isArray(list) ? list : []),
      () => current && setWorkers([]),
    );
    return () => {
      current = false;
    };
  }, [open]);

  // Platforms whose logins stay on the device they were made on, with how many chosen accounts.
  const bound = useMemo(() => {
    const counts = new Map<string, number>();
    for (const account of accounts) {
      const platform = platformOfRecord(account);
      if (!platform.loginMoves) counts.set(platform.name, (counts.get(platform.name) ?? 0) + 1);
    }
    return [...counts];
  }, [accounts]);
  const worker = workers?.find((w) => w.id === chosen);

  return (
    <Modal
      title="迁移到执行机"
      open={open}
      onCancel={onClose}
      okText="迁移"
      cancelText="取消"
      okButtonProps={{ disabled: !worker, loading: busy }}
      onOk={async () => {
        if (!worker) return;
        setBusy(true);
        try {
          await onMove(worker);
        } finally {
          setBusy(false);
        }
      }}
      destroyOnHidden
    >
      <Typography.Paragraph>
        将选中的 {accounts.length}{' '}
        个账号迁移到执行机：执行机用已保存的登录重新登录这些账号，成功后它们的检测、发布和访问官网都在该执行机上进行，本机上的登录数据随即删除。
      </Typography.Paragraph>
      <Select<number>
        style={{ width: '100%' }}
        placeholder={workers === undefined ? '正在读取执行机…' : '选择在线的执行机'}
        loading={workers === undefined}
        value={chosen}
        onChange={setChosen}
        notFoundContent="还没有执行机，请先在「团队管理 → 执行机」签发密钥并启动执行机"
        options={(workers ?? []).map((w) => ({
          value: w.id,
          disabled: !ready(w),
          label: ready(w) ? w.name : `${w.name}（${w.intake ? w.state : '已停止接收'}）`,
        }))}
      />
      {bound.map(([name, count]) => (
        <Alert
          key={name}
          type="warning"
          showIcon
          style={{ marginTop: 12 }}
          title={`${count} 个${name}账号不会迁移`}
          description={MOVE_TEXTS.needsScan(name)}
        />
      ))}
    </Modal>
  );
}
