/*
 * Runs one admin command from the process arguments on the store the environment selects, and
 * turns its result or failure into the exit code.
 */
import { runAdmin } from './adminCli';
import { storeLocationOf } from './settings';
import { openStore } from './store';

runAdmin(process.argv.slice(2), () => openStore(storeLocationOf(process.env)), {
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
}).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
