// "平台规则": the platform facts the sources do not agree on, set once for every user; the plan form,
// the host and the backend follow what is saved here.
import { useEffect, useState } from 'react';
import { Alert, App, Button, Form, InputNumber, Typography } from 'antd';
import {
  PLATFORM_RULE_SETTING_KEYS,
  PLATFORM_RULE_SETTINGS,
  platformRuleDefault,
  platformRuleHint,
  platformRuleLabel,
  type PlatformRuleSettingKey,
} from '../../../../shared/platformSettings';
import { settingValueProblem } from '../../../../shared/settingRules';
import { saveWithFeedback } from '../../components/saveFeedback';
import { writeInOrder } from './saveSettings';

/**
 * Each rule is held as text, the form in which it is read and saved. An empty string means the
 * person has emptied the field, and it blocks saving until a number is entered.
 */
type Values = Record<PlatformRuleSettingKey, string>;

const SAVE_TEXTS = {
  key: 'save-platform-rules',
  pending: '正在保存平台规则…',
  done: '平台规则已保存，新建的发布计划将按此检查',
  failed: '保存失败，请检查数据库连接',
};

/**
 * Builds a new object on each call, because readStored writes the stored values into the one it
 * receives. Object.fromEntries loses the key names, hence the cast.
 */
const defaults = (): Values =>
  Object.fromEntries(PLATFORM_RULE_SETTING_KEYS.map((k) => [k, String(platformRuleDefault(k))])) as Values;

async function readStored(): Promise<Values> {
  const values = defaults();
  // One key is read after the other, and a single rejected read rejects the whole call, so no
  // half-read set of values ever reaches the form.
  for (const key of PLATFORM_RULE_SETTING_KEYS) {
    const stored: unknown = await window.api.getSetting(key);
    // A stored value replaces the default only when it is non-empty text that passes the shared
    // check. Otherwise the field shows the default, and the next save writes that default, since
    // every key is saved.
    if (typeof stored === 'string' && stored !== '' && !settingValueProblem(key, stored))
      values[key] = stored;
  }
  return values;
}

export function PlatformRulesSettings() {
  const { message } = App.useApp();
  const [values, setValues] = useState<Values>(defaults);
  const [loaded, setLoaded] = useState(false);
  const [saving, setSaving] = useState(false);

  // Serves both the first load and saveWithFeedback, which is handed it as its last argument.
  const reload = async () => {
    // A failed read becomes undefined here, so the values on screen are kept instead of being
    // replaced.
    const read = await readStored().catch((error: unknown) => {
      console.error('读取平台规则失败:', error);
      return undefined;
    });
    if (read) setValues(read);
    setLoaded(true);
  };
  // Read once when the section opens.
  useEffect(() => {
    void reload();
  }, []);

  // Worked out again on each render from the values on screen, so the field marks and the check in
  // save cannot disagree. The empty case is tested first and so has its own message, whatever the
  // shared check says of an empty string.
  const problems = Object.fromEntries(
    PLATFORM_RULE_SETTING_KEYS.map((k) => [
      k,
      values[k] === '' ? '请填写数值' : settingValueProblem(k, values[k]),
    ]),
  ) as Record<PlatformRuleSettingKey, string | undefined>;

  const save = async () => {
    // Takes the first problem in key order, which is also the order of the fields. With two bad
    // fields one message appears, while both stay marked in the form.
    const problem = PLATFORM_RULE_SETTING_KEYS.map((k) => problems[k]).find(Boolean);
    if (problem) return void message.error(problem);
    setSaving(true);
    try {
      // All keys are written, changed or not. A rejected write is logged and turned into a plain
      // unsuccessful result, so saveWithFeedback receives an answer instead of an exception.
      await saveWithFeedback(
        message,
        SAVE_TEXTS,
        () =>
          writeInOrder(
            PLATFORM_RULE_SETTING_KEYS.map((key) => ({ key, value: values[key] })),
            window.api.saveSetting,
          ).catch((error: unknown) => {
            console.error('保存平台规则失败:', error);
            return { success: false };
          }),
        reload,
      );
    } finally {
      setSaving(false);
    }
  };

  return (
    <div style={{ maxWidth: 800 }} className="platform-rules">
      <Typography.Title level={4} style={{ marginTop: 0, marginBottom: 16 }}>
        平台规则
      </Typography.Title>
      <Alert
        type="info"
        showIcon
        style={{ marginBottom: 24 }}
        message="以下是各平台公开资料中说法不一或未找到说明的发布规则。平台调整后可在此修改，对所有用户生效：新建计划时的可选时间和视频大小、本机和服务器的检查都按保存的数值。"
      />
      <Form labelCol={{ span: 8 }} wrapperCol={{ span: 16 }} colon={false} labelAlign="left">
        {PLATFORM_RULE_SETTING_KEYS.map((key) => {
          const setting = PLATFORM_RULE_SETTINGS[key];
          const problem = problems[key];
          // The input works with numbers and the state with text, so values are converted both
          // ways: 15 is kept as "15", and a cleared input reports null, kept as "". That empty
          // text comes back as null rather than Number(""), which would show 0.
          return (
            <Form.Item
              key={key}
              label={platformRuleLabel(key)}
              htmlFor={key}
              validateStatus={problem ? 'error' : undefined}
              help={problem ?? platformRuleHint(key)}
            >
              <InputNumber
                id={key}
                aria-label={platformRuleLabel(key)}
                disabled={!loaded}
                value={values[key] === '' ? null : Number(values[key])}
                // Whole numbers only; the check says what a number outside the range should be.
                precision={0}
                step={setting.unit === 'minutes' ? 5 : 1}
                style={{ width: 160 }}
                onChange={(n) => setValues((v) => ({ ...v, [key]: n === null ? '' : String(n) }))}
              />
            </Form.Item>
          );
        })}
        <Form.Item wrapperCol={{ offset: 8, span: 16 }}>
          <Button type="primary" loading={saving} disabled={!loaded} onClick={() => void save()}>
            保存平台规则
          </Button>
        </Form.Item>
      </Form>
    </div>
  );
}
