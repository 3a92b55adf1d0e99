// Test-only page: one administrative screen inside the page's own kit and state providers.
// `?screen=users` or `?screen=settings`. Reads its initial state through the scripted host
// the way the shell does, and shows the shared values in a probe header.
import 'antd/dist/reset.css';
import '../../../src/renderer/src/assets/main.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkbenchKit } from '../../../src/renderer/src/WorkbenchKit';
import { ACCENT_COLOR } from '../../../src/renderer/src/shell/theme';
import { WorkbenchProviders } from '../../../src/renderer/src/state/providers';
import { useSettings } from '../../../src/renderer/src/state/settings';
import { useAccounts } from '../../../src/renderer/src/state/accounts';
import { STARTUP_SETTINGS } from '../../../src/renderer/src/shell/fetchSettings';
import { UsersScreen } from '../../../src/renderer/src/screens/users/UsersScreen';
import { SettingsScreen } from '../../../src/renderer/src/screens/settings/SettingsScreen';
import { TeamScreen, type TeamTab } from '../../../src/renderer/src/screens/team/TeamScreen';

/**
 * Read once when the module loads, so another screen needs a new page load.
 */
const params = new URLSearchParams(location.search);
const screen = params.get('screen');

/**
 * Has to be rendered inside WorkbenchProviders, since the settings and accounts it uses are shared
 * state. The screen below works on the same state, so a change saved there can be seen in the
 * probe header.
 */
function AdminScreen() {
  const { settings, updateSettings } = useSettings();
  const { fetchUsers } = useAccounts();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    // An effect may not return a promise, hence the inner async function. Settings are fetched one
    // after another, then the users if that screen is shown, and only then is the page marked
    // ready.
    void (async () => {
      for (const [key, field] of STARTUP_SETTINGS) {
        const value = await window.api.getSetting(key);
        // An empty or missing value is skipped, which leaves the provider's initial value for that
        // field in place.
        if (value) updateSettings({ [field]: value });
      }
      if (screen === 'users') await fetchUsers();
      // Turns `data-ready` from 'no' to 'yes', which a test can wait for before it looks at the
      // screen.
      setReady(true);
    })();
  }, [fetchUsers, updateSettings]);

  useEffect(() => {
    // Runs again whenever the name changes, so the title follows both the startup value and a
    // later edit.
    document.title = settings.softwareName;
  }, [settings.softwareName]);

  // The logo and QR images exist only while their setting is non-empty; the QR one has zero size,
  // so it can be found without taking up room. Any `screen` other than users or team, or none,
  // shows the settings, and the team screen opens on 'members' unless `tab` is given.
  return (
    <>
      <header
        data-testid="probe"
        style={{
          height: 56,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '0 24px',
          borderBottom: '1px solid #eee',
        }}
      >
        {settings.softwareLogo && (
          <img data-testid="probe-logo" src={settings.softwareLogo} alt="LOGO" width={32} height={32} />
        )}
        <b data-testid="probe-name" style={{ color: ACCENT_COLOR }}>
          {settings.softwareName}
        </b>
        {settings.customerServiceQr && (
          <img data-testid="probe-qr" src={settings.customerServiceQr} alt="" width={0} height={0} />
        )}
      </header>
      <main data-ready={ready ? 'yes' : 'no'} style={{ minHeight: 'calc(100vh - 57px)', display: 'flex' }}>
        <div style={{ flex: 1 }}>
          {screen === 'users' ? (
            <UsersScreen />
          ) : screen === 'team' ? (
            <TeamScreen initialTab={(params.get('tab') as TeamTab | null) ?? 'members'} />
          ) : (
            <SettingsScreen />
          )}
        </div>
      </main>
    </>
  );
}

// The signed-in user is supplied directly, without a login: an ordinary account named by a phone
// number for the team screen, `admin` for the others. `nav` is chosen by the same parameter, so it
// matches the screen shown.
createRoot(document.getElementById('root')!).render(
  <WorkbenchKit>
    <WorkbenchProviders
      initial={{
        user:
          screen === 'team'
            ? { id: 5, username: '13800138000', status: 0, created_at: '' }
            : { id: 1, username: 'admin', status: 0, created_at: '' },
        nav: screen === 'users' ? '用户中心' : screen === 'team' ? '团队管理' : '系统设置',
      }}
    >
      <AdminScreen />
    </WorkbenchProviders>
  </WorkbenchKit>,
);
