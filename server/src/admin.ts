import { runAdmin } from './adminCli';
import { dataDirOf } from './settings';
import { openStore } from './store';

process.exitCode = runAdmin(process.argv.slice(2), () => openStore(dataDirOf(process.env)), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
