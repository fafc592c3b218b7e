import { readTlsSettings, SettingError } from './tls_settings.js';

export { SettingError };

const mebibyte = 1024 * 1024;
const largestBodyLimitMb = 1024 * 1024;

/**
 * The settings of `npm start`, from its environment; a setting left out takes its default.
 * Checked before anything is served, so that a fault is said at start, in one line.
 * @param {Record<string, string | undefined>} env
 * @throws {SettingError} naming the first setting whose value cannot be used
 */
export function readSettings(env) {
  const port = env.PORT ?? '8080';
  if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
    throw new SettingError(`PORT must be a whole number from 1 to 65535, not "${port}".`);
  }
  const bodyLimitMb = Number(env.RELAY_BODY_LIMIT_MB ?? 32);
  if (!(bodyLimitMb > 0 && bodyLimitMb <= largestBodyLimitMb)) {
    throw new SettingError(
      `RELAY_BODY_LIMIT_MB must be a number of megabytes above 0 and at most ${largestBodyLimitMb}, not "${env.RELAY_BODY_LIMIT_MB}".`,
    );
  }
  return {
    port: Number(port),
    host: env.HOST ?? '127.0.0.1',
    bodyLimit: Math.floor(bodyLimitMb * mebibyte),
    tls: readTlsSettings(env),
  };
}
