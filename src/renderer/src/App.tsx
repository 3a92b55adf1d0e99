import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';

dayjs.locale('zh-cn');

// Placeholder root until the shell lands.
export default function App() {
  return (
    <ConfigProvider locale={zhCN} theme={{ token: { colorPrimary: '#00b96b' } }}>
      <AntApp>
        <div style={{ padding: 24, fontSize: 20 }}>Corvuna</div>
      </AntApp>
    </ConfigProvider>
  );
}
