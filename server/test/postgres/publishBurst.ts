// Run by changeNotices.test.ts in a process of its own, where pg's warnings reach stderr: two
// feeds on one database; once a change crosses from one to the other, the first publishes a burst
// at once, and the numbers the second heard are printed, in the order heard.
import { postgresChangeFeed } from '../../src/changes/postgresChangeFeed';

const [databaseUrl = '', burstText = '0'] = process.argv.slice(2);
const burst = Number(burstText);
const VIEWER = 1;

async function main(): Promise<void> {
  const publisher = postgresChangeFeed(databaseUrl);
  const listener = postgresChangeFeed(databaseUrl);
  const heard: number[] = [];
  listener.subscribe(VIEWER, (change) => {
    if (change.scope === 'messages') heard.push(change.peer_id);
  });
  const publish = (peer: number): void => publisher.publish([{ viewer: VIEWER, change: { scope: 'messages', peer_id: peer } }]);
  // Until then either connection may still be opening, when changes are missed.
  while (!heard.includes(0)) {
    publish(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (let peer = 1; peer <= burst; peer += 1) publish(peer);
  while (!heard.includes(burst)) await new Promise((resolve) => setTimeout(resolve, 20));
  process.stdout.write(`${JSON.stringify(heard.filter((peer) => peer > 0))}\n`);
  await Promise.all([publisher.close(), listener.close()]);
}

void main();
