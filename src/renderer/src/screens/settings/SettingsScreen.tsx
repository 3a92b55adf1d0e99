// Placeholder until the screen lands.
export function SettingsScreen() {
  return <div style={{ padding: 24 }}>系统设置 页面开发中...</div>;
}
