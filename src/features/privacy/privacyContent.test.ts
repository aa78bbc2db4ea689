/*
 * Checks that a disposed store ignores a late answer, using a gate that holds the backend's reply
 * until the test opens it.
 */
import { ApiClient } from '../../core/network';
import { FixtureBackend, ok } from '../../testing/fixtureBackend';
import { until } from '../../testing/until';
import { PrivacyController } from './privacyContent';

let fixture: FixtureBackend;

afterEach(async () => {
  await fixture?.close();
});

it('an answer arriving after the screen has gone changes nothing', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  fixture = await FixtureBackend.start({ '/privacy': (request) => gate.then(() => ok({ content: '<p>x</p>' })(request)) });
  const controller = new PrivacyController(new ApiClient({ baseUrl: fixture.baseUrl }));
  const loading = controller.load();
  // The request must have arrived before disposal; otherwise the test would not cover an answer
  // already under way. Afterwards even the final loading update must be dropped.
  await until(() => fixture.received.length === 1, 'the request');
  controller.store.dispose();
  release();
  await loading;
  expect(controller.store.state).toEqual({ content: '', loading: true });
});
