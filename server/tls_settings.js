import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * What the HTTPS server negotiates: forward-secret key exchange and authenticated encryption
 * only, the TLS 1.3 suites and their TLS 1.2 peers (no RSA key exchange, no CBC, no SHA-1).
 */
export const serverCiphers = [
  'TLS_AES_128_GCM_SHA256',
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

/** A setting of `npm start` that cannot be used; its message is the one line said at start. */
export class SettingError extends Error {}

/**
 * @typedef {{ cert: Buffer, key: Buffer, hostNames: string[] }} TlsSettings `hostNames`: the DNS
 *   names the certificate is for, which the server then answers to (a phone reaches it by name).
 */

/**
 * The certificate and key for HTTPS, from the PEM files that TLS_CERT and TLS_KEY name; null when
 * neither is set. Checked before anything is served, so that a fault is said at start, in one line.
 * @param {Record<string, string | undefined>} env
 * @returns {TlsSettings | null}
 */
export function readTlsSettings(env) {
  const certPath = env.TLS_CERT || undefined;
  const keyPath = env.TLS_KEY || undefined;
  if (certPath === undefined && keyPath === undefined) return null;
  if (certPath === undefined || keyPath === undefined) {
    const [given, missing] =
      certPath === undefined ? ['TLS_KEY', 'TLS_CERT'] : ['TLS_CERT', 'TLS_KEY'];
    throw new SettingError(
      `${given} is set but ${missing} is not: HTTPS needs both, the paths of a PEM certificate and of its key.`,
    );
  }
  const cert = readSettingFile('TLS_CERT', certPath);
  const key = readSettingFile('TLS_KEY', keyPath);
  let certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new SettingError(`TLS_CERT ${certPath} holds no PEM certificate.`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new SettingError(`TLS_KEY ${keyPath} holds no PEM private key without a passphrase.`);
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new SettingError(
      `TLS_KEY ${keyPath} is not the key of the certificate in TLS_CERT ${certPath}.`,
    );
  }
  return { cert, key, hostNames: dnsNames(certificate) };
}

/**
 * The certificate's DNS names, wildcards left out: only a name in full is taken as our own.
 * @param {X509Certificate} certificate
 */
function dnsNames(certificate) {
  return (certificate.subjectAltName ?? '')
    .split(', ')
    .filter((entry) => entry.startsWith('DNS:') && !entry.includes('*'))
    .map((entry) => entry.slice('DNS:'.length));
}

/**
 * @param {string} setting
 * @param {string} path
 */
function readSettingFile(setting, path) {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    const fault =
      code === 'ENOENT'
        ? 'does not exist'
        : code === 'EISDIR'
          ? 'is a folder, not a file'
          : code === 'EACCES'
            ? 'cannot be read (permission denied)'
            : `cannot be read (${code ?? 'error'})`;
    throw new SettingError(`${setting} ${path} ${fault}.`);
  }
}
