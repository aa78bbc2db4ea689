import { afterFrame } from './app/afterFrame';

type EarlyStart = typeof import('./features/root/RootProvider');
type WebStart = typeof import('./webStart');
type IconFont = typeof import('./ui/iconFont');

// Long enough for a sound store; a stuck one delays the start by no more than this.
const STORED_READ_WAIT_MS = 250;

/* eslint-disable @typescript-eslint/no-require-imports --
   Plain requires: Metro keeps these modules in this bundle (an import() would split them
   off) and evaluates each where it is called, not before main runs. */

// The bulk of the app's code, a part per task, roughly from the leaves up: each part
// evaluates what the parts before it have not, so that none holds the page for long. A
// module left out runs with the part that first needs it. Only modules that the first screens
// need belong here: a require keeps its module, and all it imports, in the start's bundle,
// out of the screens loaded on demand.
const PARTS: readonly (() => unknown)[] = [
  // Expo installs the loader of the bundles fetched on demand: before any part that may ask for one.
  () => require('expo'),
  () => require('./ui/touchTarget'), // the web views' style sheets
  () => require('./ui/Card'), // the web views' core
  () => require('./ui/theme'), // the toolkit's themes and colour maths
  // The icon font starts loading with its set, so that the first screen's icons draw at
  // once; should this fail, each icon asks for the font itself as it mounts.
  () => (require('./ui/iconFont') as IconFont).loadIconFont().catch(() => undefined),
  () => require('./ui/AppIcon'),
  () => require('./ui/TextField'), // the toolkit's text field
  () => require('./features/auth/AuthPage'),
  () => require('./ui/ScreenTitle'), // navigation's core
  () => require('./features/root/RootPage'),
  () => require('./app/QuilletApp'), // the stack navigator
];

function startEarly(): Promise<void> {
  return (require('./features/root/RootProvider') as EarlyStart).startRootEarly();
}

function startApp(): Promise<void> {
  const { startWebApp } = require('./webStart') as WebStart;
  return startWebApp();
}
/* eslint-enable @typescript-eslint/no-require-imports */

/** A new task: what the browser has waiting (a frame, an answer) runs first. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/**
 * Web start-up. The page shell gets its frame before any of the app's code runs; then the
 * stored sign-in is read and, with a token, the first loads are sent; only then is the rest
 * of the app's code evaluated, in parts, while the backend answers the loads.
 */
export async function main(): Promise<void> {
  await afterFrame();
  const stored = startEarly();
  await Promise.race([stored, new Promise((resolve) => setTimeout(resolve, STORED_READ_WAIT_MS))]);
  for (const part of PARTS) {
    await nextTask();
    part();
  }
  await nextTask();
  await startApp();
}
