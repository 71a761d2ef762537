import { resolve } from 'node:path';

/** The registry's settings, all from environment variables with safe defaults. */
export interface Config {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  /** The built app to serve at "/", or null to serve the API alone. */
  readonly appDir: string | null;
  readonly logLevel: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be an integer from ${min} to ${max} (got "${raw}")`);
  }
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST?.trim() || '0.0.0.0',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    dataDir: resolve(env.KEELREST_DATA_DIR?.trim() || './data'),
    appDir: env.KEELREST_APP_DIR?.trim() ? resolve(env.KEELREST_APP_DIR.trim()) : null,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
  };
}
