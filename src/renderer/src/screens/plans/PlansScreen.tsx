// Placeholder until the screen lands.
export function PlansScreen() {
  return <div style={{ padding: 24 }}>发布管理 页面开发中...</div>;
}
