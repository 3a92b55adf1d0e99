// What every window and session of ours gets on Electron: permissions asked of the user's machine,
// where a page may go, popups, proxy challenges and the WebRTC route.
import type { BrowserWindowConstructorOptions, Session, WebContents } from 'electron';
import { isWebAddress } from '../ownPage';
import { grantedPermissions } from '../permissions';
import type { WindowProxy } from '../port';

/** Permissions a session's pages get; everything else is refused without asking the user. */
export function guardPermissions(target: Session, extra: () => ReadonlySet<string>): void {
  const allowed = (permission: string) => grantedPermissions.has(permission) || extra().has(permission);
  target.setPermissionRequestHandler((_contents, permission, callback) => callback(allowed(permission)));
  target.setPermissionCheckHandler((_contents, permission) => allowed(permission));
}

/** A proxied page's WebRTC goes through the proxy or not at all, so the machine's own address stays home. */
export function applyWebRtcPolicy(contents: WebContents, proxy: WindowProxy | undefined): void {
  contents.setWebRTCIPHandlingPolicy(proxy ? 'disable_non_proxied_udp' : 'default');
}

/** Answers the proxy's challenge once; a second one means the credentials are wrong and the load fails. */
export function answerProxyLogin(contents: WebContents, proxy: WindowProxy): void {
  let answered = false;
  contents.on('login', (event, _details, authInfo, callback) => {
    if (!authInfo.isProxy) return;
    event.preventDefault();
    if (answered) return callback();
    answered = true;
    callback(proxy.username, proxy.password ?? '');
  });
}

export interface CreatorContentsRules {
  proxy?: WindowProxy;
  /** Whether the opener is seen now: a hidden window's popup stays hidden too. */
  shown: () => boolean;
  /** Installed on every popup too (the shortcut guard). */
  extra?: (contents: WebContents) => void;
}

/**
 * A creator site's page stays on web addresses; its popups (target=_blank, window.open) open in a
 * window of the same session under the same rules, and close with the window that opened them.
 */
export function guardCreatorContents(contents: WebContents, rules: CreatorContentsRules): void {
  const refuseOddSchemes = (event: { url: string; preventDefault(): void }) => {
    if (!isWebAddress(event.url)) event.preventDefault();
  };
  contents.on('will-navigate', refuseOddSchemes);
  contents.on('will-redirect', refuseOddSchemes);
  contents.setWindowOpenHandler(({ url }) => {
    if (!isWebAddress(url)) return { action: 'deny' };
    const overrideBrowserWindowOptions: BrowserWindowConstructorOptions = {
      show: rules.shown(),
      autoHideMenuBar: true,
      webPreferences: {
        session: contents.session,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    };
    return { action: 'allow', overrideBrowserWindowOptions };
  });
  contents.on('did-create-window', (popup) => {
    const popupContents = popup.webContents;
    applyWebRtcPolicy(popupContents, rules.proxy);
    if (rules.proxy?.username) answerProxyLogin(popupContents, rules.proxy);
    rules.extra?.(popupContents);
    guardCreatorContents(popupContents, {
      ...rules,
      shown: () => !popup.isDestroyed() && popup.isVisible(),
    });
    const closeWithOpener = () => {
      if (!popup.isDestroyed()) popup.close();
    };
    contents.once('destroyed', closeWithOpener);
  });
}
