// Placeholder until the screen lands.
export function AccountsScreen() {
  return <div style={{ padding: 24 }}>账号管理 页面开发中...</div>;
}
