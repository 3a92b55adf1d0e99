// A throwaway self-signed certificate for the simulated platform, made with the openssl CLI.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Both fields hold PEM text, not file paths, because the files behind them are gone by the time
 * the caller gets this.
 */
export interface Certificate {
  key: string;
  cert: string;
}

/** Valid for the domain, every host under it, the other hosts given, and 127.0.0.1. */
export function makeSelfSignedCertificate(domain: string, hosts: string[] = []): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'platform-cert-'));
  try {
    const keyPath = join(dir, 'key.pem');
    const certPath = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '7',
        '-subj',
        `/CN=creator.${domain}`,
        '-addext',
        `subjectAltName=${[domain, `*.${domain}`, ...hosts].map((name) => `DNS:${name}`).join(',')},IP:127.0.0.1`,
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(keyPath, 'utf8'), cert: readFileSync(certPath, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
