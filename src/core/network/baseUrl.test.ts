/*
 * Pins down which address source wins and which overrides are refused. The first suite hands the
 * sources straight to chooseBaseUrl, so it needs no environment; the second goes through
 * defaultBaseUrl, which reads process.env. That environment is shared state, so the second suite
 * puts a copy back after its test. Jest has no page served over http(s) to rely on here, so the
 * origin is only ever given by hand.
 */
import { chooseBaseUrl, defaultBaseUrl, type BaseUrlSources } from './baseUrl';

describe('chooseBaseUrl', () => {
  it.each<[string, BaseUrlSources, string]>([
    ['an https override', { override: 'https://chat.example.com/api/v1' }, 'https://chat.example.com/api/v1'],
    [
      'an override without its trailing slash',
      { override: 'https://chat.example.com/api/v1/' },
      'https://chat.example.com/api/v1',
    ],
    ['http to 127.0.0.1', { override: 'http://127.0.0.1:8080/api/v1' }, 'http://127.0.0.1:8080/api/v1'],
    ['http to 127.x.y.z', { override: 'http://127.1.2.3/api/v1' }, 'http://127.1.2.3/api/v1'],
    ['http to localhost', { override: 'http://LOCALHOST:3000/api/v1' }, 'http://LOCALHOST:3000/api/v1'],
    ['http to ::1', { override: 'http://[::1]:3000/api/v1' }, 'http://[::1]:3000/api/v1'],
    [
      'the override over the host and origin',
      { override: 'https://a.example/api/v1', host: 'b.example', origin: 'https://c.example' },
      'https://a.example/api/v1',
    ],
    [
      'the host over the origin',
      { host: 'b.example:8443', origin: 'https://c.example' },
      'https://b.example:8443/api/v1',
    ],
    ['a blank override skipped', { override: '  ', host: 'b.example' }, 'https://b.example/api/v1'],
    ['the page origin', { origin: 'http://192.168.1.5:8081' }, 'http://192.168.1.5:8081/api/v1'],
    ['nothing configured', {}, 'https://localhost/api/v1'],
  ])('takes %s', (_label, sources, expected) => {
    expect(chooseBaseUrl(sources)).toBe(expected);
  });

  // The token would travel in the clear, or to a host other than the one that looks configured.
  it.each([
    'http://chat.example.com/api/v1',
    'http://192.168.1.5/api/v1',
    'http://127.0.0.256/api/v1',
    'http://127.0.0.1.evil.example/api/v1',
    'http://localhost.evil.example/api/v1',
    'http://localhost@evil.example/api/v1',
    'https://user:pw@chat.example.com/api/v1',
    'ftp://chat.example.com/api/v1',
    'chat.example.com/api/v1',
  ])('refuses the override %s', (override) => {
    expect(() => chooseBaseUrl({ override, host: 'b.example' })).toThrow('EXPO_PUBLIC_API_BASE_URL');
  });
});

describe('defaultBaseUrl', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('reads the build settings', () => {
    process.env.EXPO_PUBLIC_API_HOST = 'chat.example.com';
    expect(defaultBaseUrl()).toBe('https://chat.example.com/api/v1');
    // The host from the step above is still set, so this also shows the override winning over it.
    process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:3000/api/v1';
    expect(defaultBaseUrl()).toBe('http://127.0.0.1:3000/api/v1');
  });
});
