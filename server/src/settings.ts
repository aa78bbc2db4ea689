import path from 'node:path';

/** Everything the process takes from its environment; nothing secret has a built-in value. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  publicUrl: string | undefined;
  skipWebBuild: boolean;
  seed: boolean;
}

function portOf(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT 无效：${value}`);
  return port;
}

export function dataDirOf(env: NodeJS.ProcessEnv): string {
  return path.resolve(env.QUILLET_DATA_DIR || './data');
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  return {
    port: portOf(env.PORT),
    host: env.HOST || '127.0.0.1',
    dataDir: dataDirOf(env),
    webDir: path.resolve(env.QUILLET_WEB_DIR || './dist'),
    publicUrl: env.PUBLIC_URL || undefined,
    skipWebBuild: env.QUILLET_SKIP_WEB_BUILD === '1',
    seed: env.QUILLET_SEED !== '0',
  };
}
