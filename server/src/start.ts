import type { AddressInfo } from 'node:net';

import { buildServer } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { readSettings } from './settings';
import { ensureWebBuild } from './webBuild';

const TYPE_NAMES = { customer: '客户', employee: '员工', service: '客服' } as const;

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  if (!settings.skipWebBuild) ensureWebBuild(settings.webDir);

  const app = await buildServer({
    dataDir: settings.dataDir,
    webDir: settings.webDir,
    publicUrl: settings.publicUrl,
    seed: settings.seed,
  });
  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;

  console.info(`[quillet] 服务已启动：http://${settings.host}:${port}  （数据目录 ${settings.dataDir}）`);
  if (app.demoSeeded) {
    console.info('[quillet] 已写入演示数据，演示账号：');
    DEMO_ACCOUNTS.forEach((account) => {
      console.info(`  ${account.username} / ${account.password}  （${TYPE_NAMES[account.userType]}）`);
    });
  }

  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[quillet] 启动失败：', error instanceof Error ? error.message : error);
  process.exit(1);
});
