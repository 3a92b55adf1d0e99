// Placeholder until the screen lands.
export function UsersScreen() {
  return <div style={{ padding: 24 }}>用户中心 页面开发中...</div>;
}
