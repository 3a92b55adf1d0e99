// What must be settled before Electron is ready: engine switches, the user agent, certificate rules.
import { app, dialog } from 'electron';
import { findHostMapping, parseHostResolverRules } from '../../creator/platform';
import { plainChromeUserAgent } from '../userAgent';
import { ENV } from '../../../shared/env';
import { logStartFailure, startFailureText } from '../../startFailure';

export interface EngineSettings {
  hostResolverRules?: string;
  /** Only for hosts the resolver rules map (the simulated platform); never for the real one. */
  ignoreCertErrors: boolean;
}

export function engineSettingsFromEnv(env: NodeJS.ProcessEnv): EngineSettings {
  return {
    hostResolverRules: env[ENV.hostResolverRules] || undefined,
    ignoreCertErrors: env[ENV.ignoreCertErrors] === '1',
  };
}

/** Switches only take effect when appended before `ready`. */
export function applyEngineSettings(settings: EngineSettings): void {
  if (settings.hostResolverRules)
    app.commandLine.appendSwitch('host-resolver-rules', settings.hostResolverRules);
  // Every session and window falls back to this one, so creator windows and probes agree.
  app.userAgentFallback = plainChromeUserAgent(app.userAgentFallback);

  const mapped = parseHostResolverRules(settings.hostResolverRules);
  if (!settings.ignoreCertErrors || mapped.length === 0) return;
  app.on('certificate-error', (event, _contents, url, _error, _certificate, callback) => {
    let host: string;
    try {
      host = new URL(url).hostname;
    } catch {
      return;
    }
    if (!findHostMapping(mapped, host)) return;
    event.preventDefault();
    callback(true);
  });
}

/** A packaged program has no console: the reason has to reach the user before it quits. */
export function reportStartFailure(error: unknown): void {
  logStartFailure(error);
  try {
    dialog.showErrorBox('启动失败', startFailureText(error));
  } catch {
    // The console line above is all we can do.
  }
}
