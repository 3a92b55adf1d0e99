// "发布节奏": how the user's accounts are paced, kept per user on the backend.
import { useCallback, useEffect, useState } from 'react';
import { Alert, App, Button, Card, Form, InputNumber, Select, Space, Switch, Typography } from 'antd';
import type { Rule } from 'antd/es/form';
import { pacingProblem } from '../../../../shared/pacingRules';
import { DEFAULT_PACING_SETTINGS, type PacingSettings as Pacing } from '../../../../shared/publishing';
import { saveWithFeedback } from '../../components/saveFeedback';
import { roleReaches, USER_SETTINGS_SAVERS } from '../../../../shared/team';
import { useSession } from '../../state/session';

const SAVE_TEXTS = {
  key: 'save-pacing',
  pending: '正在保存发布节奏…',
  done: '发布节奏已保存',
  failed: '保存失败',
};
/**
 * The values run from 0 to 23 and both ends of the quiet period choose from this one list, so
 * midnight is picked as 0; there is no 24.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => ({ value: h, label: `${h}:00` }));

/** One field checked by the same rule the host applies, so the sentence is the same. */
const ruleOf =
  (field: keyof Pacing): Rule =>
  () => ({
    validator: (_rule, value: unknown) => {
      // The other fields stay at their defaults, so the sentence shown under one field does not
      // come from what was typed in another. A cleared input gives null, which becomes undefined
      // here; the spread still writes that over the default, so an emptied field is judged as
      // missing instead of passing with the default value.
      const problem = pacingProblem({ ...DEFAULT_PACING_SETTINGS, [field]: value ?? undefined });
      return problem ? Promise.reject(new Error(problem)) : Promise.resolve();
    },
  });

/** What the host answered, with anything missing or of the wrong kind at its default. */
function shownSettings(answer: unknown): Pacing {
  // typeof null is also 'object', so the truth test has to come first. Anything that is not an
  // object is read as an empty one, which leaves every default in place.
  const given = (answer && typeof answer === 'object' ? answer : {}) as Partial<
    Record<keyof Pacing, unknown>
  >;
  // A copy, because the loop below writes into it and the shared defaults must stay as they are.
  const merged = { ...DEFAULT_PACING_SETTINGS };
  // The keys come from the defaults, so extra keys in the answer are dropped. Just the kind is
  // compared here: a perDay of "5" is a string and leaves the default standing, while a number of
  // whatever size is taken over and left to the check below.
  for (const key of Object.keys(merged) as (keyof Pacing)[])
    if (typeof given[key] === typeof merged[key]) (merged as Record<string, unknown>)[key] = given[key];
  // All or nothing: one value the rule refuses puts every field back to its default, including
  // those that were fine.
  return pacingProblem(merged) ? { ...DEFAULT_PACING_SETTINGS } : merged;
}

export function PacingSettings() {
  const { message } = App.useApp();
  const [form] = Form.useForm<Pacing>();
  const [saving, setSaving] = useState(false);
  // The watched value is undefined until the field is registered, so the first render counts as
  // enabled, in line with a switch that has not been read yet.
  const enabled = Form.useWatch('enabled', form) ?? true;
  // A member whose role cannot save sees the team's pacing as it is, rather than edit and be refused.
  const role = useSession().currentUser?.member?.role;
  // A session without a member role leaves the form editable; a known role has to reach one of the
  // savers.
  const readOnly = role !== undefined && !roleReaches(USER_SETTINGS_SAVERS, role);

  // Both outcomes fill the form, so a failed read shows the defaults and does not reject. The form
  // instance stays the same between renders, which keeps this function the same and lets the
  // effect below run once per mount.
  const load = useCallback(
    () =>
      window.api.getPublishPacing().then(
        (answer) => form.setFieldsValue(shownSettings(answer)),
        () => form.setFieldsValue(DEFAULT_PACING_SETTINGS),
      ),
    [form],
  );
  useEffect(() => void load(), [load]);

  const save = async () => {
    // A refused field says why under itself.
    const values = await form.validateFields().catch(() => undefined);
    // validateFields rejects when a rule refuses; the catch turns that into undefined, and the
    // save ends before the button starts loading.
    if (!values) return;
    setSaving(true);
    try {
      // The form's values lie over the defaults, so the call receives a complete set of settings
      // even for a key the form did not return.
      const save = () => window.api.savePublishPacing({ ...DEFAULT_PACING_SETTINGS, ...values });
      await saveWithFeedback(message, SAVE_TEXTS, save, load);
    } finally {
      setSaving(false);
    }
  };

  // The inner item binds the value to its single child, so the unit has to stand outside it; the
  // outer item carries the label and shows the inner one's error. The input repeats readOnly
  // because its own disabled prop, even when false, wins over the one set on the Form.
  const number = (field: keyof Pacing, label: string, unit: string, extra?: string) => (
    <Form.Item label={label} extra={extra} required>
      <Space size={8}>
        <Form.Item name={field} noStyle rules={[ruleOf(field)]}>
          <InputNumber
            precision={0}
            style={{ width: 120 }}
            aria-label={label}
            disabled={readOnly || !enabled}
          />
        </Form.Item>
        <Typography.Text type="secondary">{unit}</Typography.Text>
      </Space>
    </Form.Item>
  );

  return (
    <Card title="发布节奏" className="pacing-settings" style={{ maxWidth: 720 }}>
      <Typography.Paragraph type="secondary">
        保护账号：同一账号发布过密、深夜发布或多个账号同时发布，都可能被平台判为异常。超出限制的任务会等待，并在任务上显示预计发布时间。
      </Typography.Paragraph>
      {readOnly && (
        <Alert
          className="pacing-read-only"
          type="info"
          showIcon
          style={{ marginBottom: 16 }}
          message={`发布节奏由团队所有者或管理员设置，你的角色为「${role}」，只能查看。如需调整，请联系团队所有者或管理员。`}
        />
      )}
      <Form form={form} layout="vertical" initialValues={DEFAULT_PACING_SETTINGS} disabled={readOnly}>
        <Form.Item name="enabled" label="启用发布节奏" valuePropName="checked">
          <Switch aria-label="启用发布节奏" />
        </Form.Item>
        {number('perDay', '每个账号每天最多发布', '条')}
        {number('gapMinutes', '同一账号两次发布至少间隔', '分钟', '0 表示不限制间隔')}
        <Form.Item label="静默时段" extra="这段时间内不发布，起止相同表示不设置" required>
          <Space size={8} align="center">
            <Form.Item name="quietFrom" noStyle rules={[ruleOf('quietFrom')]}>
              <Select
                options={HOURS}
                style={{ width: 100 }}
                aria-label="静默开始"
                disabled={readOnly || !enabled}
              />
            </Form.Item>
            至
            <Form.Item name="quietTo" noStyle rules={[ruleOf('quietTo')]}>
              <Select
                options={HOURS}
                style={{ width: 100 }}
                aria-label="静默结束"
                disabled={readOnly || !enabled}
              />
            </Form.Item>
          </Space>
        </Form.Item>
        {number(
          'spreadSeconds',
          '同一计划各账号错开',
          '秒',
          '一个计划发往多个账号时，依次错开开始，最多错开 10 分钟；0 表示同时开始',
        )}
        {!readOnly && (
          <Button type="primary" loading={saving} onClick={() => void save()}>
            保存
          </Button>
        )}
      </Form>
    </Card>
  );
}
