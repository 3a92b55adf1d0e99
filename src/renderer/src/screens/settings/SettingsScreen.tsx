// The administrator's shared settings: name, images, SMS gateway and update address; the platforms'
// uncertain publish rules in a section of their own.
import { useState, type ReactNode } from 'react';
import { App, Button, Form, Input, Typography } from 'antd';
import { type SettingsValues } from '../../shell/ShellContext';
import { useSettings } from '../../state/settings';
import { SideMenuLayout } from '../../components/SideMenuLayout';
import { ImageChooser } from './ImageChooser';
import { IMAGE_TOO_LARGE_MESSAGE, NOT_AN_IMAGE_MESSAGE } from './imageFile';
import { saveWithFeedback } from '../../components/saveFeedback';
import {
  readSavedSettings,
  settingsToSave,
  writeInOrder,
  type ClearableField,
  type ImageField,
} from './saveSettings';
import type { ChangeResult } from '../../../../shared/records';
import { settingValueProblem } from '../../../../shared/settingRules';
import { PlatformRulesSettings } from './PlatformRulesSettings';

/**
 * These names are also the keys of the menu items, which is how the side menu marks the open
 * section.
 */
type Section = 'basic' | 'platform';
const SAVE_TEXTS = {
  key: 'save-settings',
  pending: '正在保存设置…',
  done: '设置已成功保存到数据库',
  failed: '保存失败，请检查数据库连接',
};

export function SettingsScreen() {
  // Edits go straight into the shared settings state, before anything is saved. clearedByHand is
  // changed in place, so changing it alone draws nothing anew.
  const { settings, updateSettings, clearedByHand } = useSettings();
  const { message } = App.useApp();
  const [saving, setSaving] = useState(false);
  // Only the chosen section is mounted. Unsaved basic edits outlive a switch because they sit in
  // the shared state; unsaved platform rules are held by PlatformRulesSettings itself and are read
  // afresh when it is opened again.
  const [section, setSection] = useState<Section>('basic');
  const menuItems = [
    { key: 'basic', label: '基础设置', onClick: () => setSection('basic') },
    { key: 'platform', label: '平台规则', onClick: () => setSection('platform') },
  ];

  // For fields whose emptying needs no record. It hands on just the one changed field, so the
  // others keep their values.
  const set = (field: keyof SettingsValues) => (value: string) => updateSettings({ [field]: value });

  // Also records whether the person emptied the field. The value alone could not tell a field
  // blanked here from one that was blank all along, so settingsToSave is given both. Typing "a"
  // into the SMS account and deleting it adds smsbaoUser to the set; typing "b" afterwards takes
  // it out again.
  const setClearable = (field: ClearableField) => (value: string) => {
    if (value === '') clearedByHand.add(field);
    else clearedByHand.delete(field);
    updateSettings({ [field]: value });
  };
  const setGateway = setClearable;
  // Narrows the setter to the image fields. The chooser's clear button calls onChange with an
  // empty string, which lands in the branch that records the clearing.
  const setImage = (field: ImageField) => setClearable(field);

  // Both refusals only show a message. No setting is touched, so the present image stays.
  const refuseImage = () => message.error(IMAGE_TOO_LARGE_MESSAGE);
  const refuseNonImage = () => message.error(NOT_AN_IMAGE_MESSAGE);

  // Keyed by the ids the form rows use, not by the property names in settings, so that row can
  // look a problem up by its id. Rows without an entry here are never marked.
  const problems = {
    software_name: settingValueProblem('software_name', settings.softwareName),
    update_server_url: settingValueProblem('update_server_url', settings.updateServerUrl),
  };

  const handleSave = async () => {
    // The name's problem comes first. If the address is wrong too, its message waits for the next
    // attempt, though its row is already marked.
    const problem = problems.software_name ?? problems.update_server_url;
    if (problem) {
      message.error(problem);
      return;
    }
    setSaving(true);
    try {
      // writeAll and reloadSettings are declared further down. That works because this runs on a
      // click, after the render has set both.
      await saveWithFeedback(message, SAVE_TEXTS, writeAll, reloadSettings);
    } finally {
      // Runs on failure too, so the button cannot be left spinning.
      setSaving(false);
    }
  };

  // Writes the settings of the render in which the save was clicked; what is typed while the save
  // runs is not part of it.
  const writeAll = async (): Promise<ChangeResult> => {
    try {
      // The await is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await writeInOrder(settingsToSave(settings, clearedByHand), window.api.saveSetting);
    } catch (error) {
      console.error('保存设置失败:', error);
      return { success: false };
    }
  };

  // A save with no answer may have landed in part: show what the backend now holds.
  const reloadSettings = async () => {
    // A failed read yields an empty object, so the update below carries no fields and the values
    // on screen stay.
    const read = await readSavedSettings().catch((error: unknown) => {
      console.error('获取设置失败:', error);
      return {};
    });
    updateSettings(read);
  };

  const row = (id: string, label: string, input: ReactNode) => {
    // The cast claims more than is known, since id may be any string. For "software_logo", say,
    // the lookup gives undefined and the row shows no error.
    const problem = problems[id as keyof typeof problems];
    return (
      <Form.Item label={label} htmlFor={id} validateStatus={problem ? 'error' : undefined} help={problem}>
        {input}
      </Form.Item>
    );
  };

  return (
    <SideMenuLayout title="系统设置" items={menuItems} activeKey={section}>
      {section === 'platform' ? (
        <PlatformRulesSettings />
      ) : (
        <div style={{ maxWidth: 800 }}>
          <Typography.Title level={4} style={{ marginTop: 0, marginBottom: 24 }}>
            系统设置
          </Typography.Title>
          <Form labelCol={{ span: 4 }} wrapperCol={{ span: 20 }} colon={false} labelAlign="left">
            {row(
              'software_name',
              '软件名称',
              <Input
                id="software_name"
                value={settings.softwareName}
                onChange={(e) => set('softwareName')(e.target.value)}
              />,
            )}
            {row(
              'software_logo',
              '软件标志',
              <ImageChooser
                id="software_logo"
                value={settings.softwareLogo}
                alt="软件标志"
                previewSize={40}
                buttonText="点击上传标志"
                onChange={setImage('softwareLogo')}
                onTooLarge={refuseImage}
                onNotImage={refuseNonImage}
              />,
            )}
            {row(
              'customer_service_qr',
              '客服二维码',
              <ImageChooser
                id="customer_service_qr"
                value={settings.customerServiceQr}
                alt="客服二维码"
                previewSize={120}
                buttonText="点击上传二维码"
                onChange={setImage('customerServiceQr')}
                onTooLarge={refuseImage}
                onNotImage={refuseNonImage}
              />,
            )}
            {row(
              'smsbao_user',
              '短信账号',
              <Input
                id="smsbao_user"
                value={settings.smsbaoUser}
                placeholder="短信平台的登录账号"
                autoComplete="off"
                onChange={(e) => setGateway('smsbaoUser')(e.target.value)}
              />,
            )}
            {row(
              'smsbao_key',
              '短信密钥',
              <Input.Password
                id="smsbao_key"
                value={settings.smsbaoKey}
                placeholder="短信平台的接口密钥（留空则保持已保存的密钥）"
                visibilityToggle={false}
                autoComplete="new-password"
                onChange={(e) => setGateway('smsbaoKey')(e.target.value)}
              />,
            )}
            {row(
              'smsbao_sign',
              '短信签名',
              <Input
                id="smsbao_sign"
                value={settings.smsbaoSign}
                placeholder="例如：【Corvuna】"
                onChange={(e) => set('smsbaoSign')(e.target.value)}
              />,
            )}
            {row(
              'update_server_url',
              '更新服务器地址',
              <Input
                id="update_server_url"
                value={settings.updateServerUrl}
                placeholder="用于检查更新和公告的网址，以 / 结尾"
                onChange={(e) => set('updateServerUrl')(e.target.value)}
              />,
            )}
            <Form.Item wrapperCol={{ offset: 4, span: 20 }}>
              <Button type="primary" loading={saving} onClick={handleSave}>
                保存设置
              </Button>
            </Form.Item>
          </Form>
        </div>
      )}
    </SideMenuLayout>
  );
}
