// The UI kit as the workbench sets it up: zh-CN, the accent colour, toasts below the header.
// The page and its tests mount the same.
import { App as AntApp, ConfigProvider } from 'antd';
// The ES build of the locale: the CommonJS one can arrive as `{ default }` and leave the kit in English.
import zhCN from 'antd/es/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import type { ReactNode } from 'react';
import { ACCENT_COLOR, ACCENT_COLOR_VARIABLE } from './shell/theme';

dayjs.locale('zh-cn');
// On the document itself, so dialogs and toasts outside the root see it too.
document.documentElement.style.setProperty(ACCENT_COLOR_VARIABLE, ACCENT_COLOR);

export function WorkbenchKit({ children }: { children: ReactNode }) {
  return (
    // Button texts exactly as written: no space pushed between two Chinese characters.
    <ConfigProvider
      locale={zhCN}
      theme={{ token: { colorPrimary: ACCENT_COLOR, colorLink: ACCENT_COLOR } }}
      button={{ autoInsertSpace: false }}
    >
      {/* Toasts below the 80-pixel header so they never cover the navigation. */}
      <AntApp message={{ top: 96 }}>{children}</AntApp>
    </ConfigProvider>
  );
}
