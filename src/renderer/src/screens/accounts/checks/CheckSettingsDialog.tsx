// "检测设置": how many accounts are checked at once, and the scheduled re-checks.
import { App, Form, InputNumber, Modal, Select } from 'antd';
import { useCallback, useEffect, useState } from 'react';
import { saveWithFeedback } from '../../../components/saveFeedback';
import {
  CHECK_PARALLELISM_MAX,
  CHECK_PARALLELISM_MIN,
  DEFAULT_CHECK_SETTINGS,
  type CheckSettings,
} from '../../../../../shared/checks';

const SCHEDULE_OPTIONS = [
  { value: 0, label: '关闭' },
  { value: 6, label: '每 6 小时' },
  { value: 12, label: '每 12 小时' },
  { value: 24, label: '每 24 小时' },
];
const SAVE_TEXTS = {
  key: 'save-check-settings',
  pending: '正在保存检测设置…',
  done: '检测设置已保存',
  failed: '保存失败',
};
/**
 * The index is both value and label, from 0 ("0:00") to 23 ("23:00"). Both ends of the quiet
 * period use this list.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => ({ value: h, label: `${h}:00` }));

export function CheckSettingsDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  const { message } = App.useApp();
  const [form] = Form.useForm<CheckSettings>();
  const [saving, setSaving] = useState(false);

  const load = useCallback(
    () =>
      window.api.getCheckSettings().then(
        (settings) => form.setFieldsValue({ ...DEFAULT_CHECK_SETTINGS, ...settings }),
        () => form.setFieldsValue(DEFAULT_CHECK_SETTINGS),
      ),
    [form],
  );

  useEffect(() => {
    if (open) void load();
  }, [open, load]);

  const save = async () => {
    // A refused field shows its own message under it; nothing more is to be done here.
    const values = await form.validateFields().catch(() => undefined);
    if (!values) return;
    setSaving(true);
    try {
      if (await saveWithFeedback(message, SAVE_TEXTS, () => window.api.saveCheckSettings(values), load))
        onClose();
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal
      title="检测设置"
      open={open}
      onCancel={onClose}
      onOk={() => void save()}
      okText="保存"
      cancelText="取消"
      confirmLoading={saving}
      width={420}
      destroyOnHidden
    >
      <Form form={form} layout="vertical" initialValues={DEFAULT_CHECK_SETTINGS}>
        <Form.Item
          name="parallelism"
          label="同时检测账号数"
          extra="每个同时检测的账号约占用 65 MB 内存；1 为逐个检测"
          rules={[
            {
              required: true,
              type: 'integer',
              min: CHECK_PARALLELISM_MIN,
              max: CHECK_PARALLELISM_MAX,
              message: `请输入 ${CHECK_PARALLELISM_MIN} 到 ${CHECK_PARALLELISM_MAX} 之间的整数`,
            },
          ]}
        >
          <InputNumber precision={0} />
        </Form.Item>
        <Form.Item
          name="scheduleHours"
          label="定时检测"
          extra="程序运行期间（包括最小化到托盘时）按周期分散检测全部账号"
        >
          <Select options={SCHEDULE_OPTIONS} style={{ width: 160 }} />
        </Form.Item>
        <Form.Item label="免打扰时段（不进行定时检测；起止相同表示不设置）">
          <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}>
            <Form.Item name="quietFrom" noStyle>
              <Select options={HOURS} style={{ width: 100 }} aria-label="免打扰开始" />
            </Form.Item>
            至
            <Form.Item name="quietTo" noStyle>
              <Select options={HOURS} style={{ width: 100 }} aria-label="免打扰结束" />
            </Form.Item>
          </span>
        </Form.Item>
      </Form>
    </Modal>
  );
}
