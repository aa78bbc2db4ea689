/*
 * Checks that readSettings turns environment variables into typed settings, falls back to
 * defaults, and refuses bad values with an error naming the variable. Each case passes its own
 * plain object instead of process.env, so no case leaves state for the next.
 */
import { readSettings as readFrom } from './settings';

const readSettings = (values: Record<string, string>) => readFrom(values as NodeJS.ProcessEnv);

describe('readSettings', () => {
  it('runs one process with a pool of 10 in the machine zone unless told otherwise', () => {
    const settings = readSettings({});
    expect(settings.processes).toBe(1);
    expect(settings.databasePool).toBe(10);
    expect(settings.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(settings.trustProxy).toEqual([]);
    expect(settings.metrics).toBeUndefined();
  });

  it.each([
    [{ QUILLET_TIME_ZONE: 'Asia/Shanghai' }, 'timeZone', 'Asia/Shanghai'],
    [{ QUILLET_PROCESSES: '4' }, 'processes', 4],
    [{ QUILLET_TRUST_PROXY: ' 10.0.0.5, 10.1.0.0/16,fd00::/8 ' }, 'trustProxy', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    [{ QUILLET_DB_POOL: '25' }, 'databasePool', 25],
    [{ QUILLET_METRICS_PORT: '9464' }, 'metrics', { host: '127.0.0.1', port: 9464 }],
    [{ QUILLET_METRICS_PORT: '9464', QUILLET_METRICS_HOST: '10.0.0.7' }, 'metrics', { host: '10.0.0.7', port: 9464 }],
  ] as const)('reads %p', (env: Record<string, string>, key, value) => {
    // Lists and the metrics pair are built anew on each call, so they are compared by content, not
    // identity.
    expect(readSettings(env)[key]).toEqual(value);
  });

  it('takes "auto" as the cores but one', () => {
    // Only the lower bound is the same on every machine: 1 core gives max(1, 0) = 1, 8 give 7, and
    // 64 stop at the cap of 16.
    expect(readSettings({ QUILLET_PROCESSES: 'auto' }).processes).toBeGreaterThanOrEqual(1);
  });

  it.each([
    [{ QUILLET_TIME_ZONE: 'Nowhere/Land' }, 'QUILLET_TIME_ZONE 无效：Nowhere/Land'],
    [{ QUILLET_PROCESSES: '0' }, 'QUILLET_PROCESSES 无效：0'],
    [{ QUILLET_PROCESSES: '2.5' }, 'QUILLET_PROCESSES 无效：2.5'],
    [{ QUILLET_PROCESSES: '99' }, 'QUILLET_PROCESSES 无效：99'],
    [{ QUILLET_TRUST_PROXY: '10.0.0.0/33' }, 'QUILLET_TRUST_PROXY 无效：10.0.0.0/33'],
    [{ QUILLET_TRUST_PROXY: '10.0.0.1, balancer.internal' }, 'QUILLET_TRUST_PROXY 无效：balancer.internal'],
    [{ QUILLET_DB_POOL: '0' }, 'QUILLET_DB_POOL 无效：0'],
    [{ QUILLET_DB_POOL: 'ten' }, 'QUILLET_DB_POOL 无效：ten'],
    [{ QUILLET_METRICS_PORT: '70000' }, 'QUILLET_METRICS_PORT 无效：70000'],
  ])('refuses %p', (env, message) => {
    // A string given to toThrow matches as a substring, so the range hint that follows some
    // messages may be left out of the table.
    expect(() => readSettings(env)).toThrow(message);
  });
});
