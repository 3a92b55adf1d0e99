// Placeholder until the screen lands.
export function HomeScreen() {
  return <div style={{ padding: 24 }}>首页 页面开发中...</div>;
}
