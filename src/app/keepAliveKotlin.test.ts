import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const MODULE = path.resolve(__dirname, '../../modules/keep-alive');
const SOURCES = path.join(MODULE, 'android/src/main/java');
const STUBS = path.join(MODULE, 'compileCheck/stubs');
const JVM_CHECK = path.join(MODULE, 'compileCheck/jvm');

function filesUnder(folder: string, extension: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(extension))
    .map((name) => path.join(folder, name));
}

type Ran = { code: number; stdout: string; stderr: string };

async function runTool(tool: string, args: string[]): Promise<Ran> {
  try {
    const { stdout, stderr } = await run(tool, args, { maxBuffer: 16 * 1024 * 1024 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const { stderr = '', stdout = '', code } = error as { stderr?: string; stdout?: string; code?: string | number };
    if (code === 'ENOENT') throw new Error(`${tool} is missing: apt-get install -y kotlin (Debian) gives kotlinc, kotlin and a JDK`);
    return { code: typeof code === 'number' ? code : 1, stdout, stderr };
  }
}

type Compiled = { ok: boolean; errors: string };

// A successful kotlinc still writes the JVM's warnings to stderr: only a failure's output counts.
async function compile(tool: string, args: string[]): Promise<Compiled> {
  const { code, stdout, stderr } = await runTool(tool, args);
  return code === 0 ? { ok: true, errors: '' } : { ok: false, errors: `${stdout}${stderr}` };
}

/** Each failed scenario of the JVM run, with its expectation and the phone's journal, and a crash's trace. */
function failures({ stdout, stderr }: Ran): string[] {
  const failed = stdout.split(/^(?=ok: |FAIL: )/m).filter((block) => block.startsWith('FAIL: '));
  return stderr ? [...failed, stderr] : failed;
}

// The module's Kotlin compiled against stand-ins for the Android, AndroidX, React Native and
// expo-modules-core classes it uses, which carry those libraries' signatures. No Gradle build
// is possible here; this catches what a compiler alone can: a misspelt or missing class or
// member, a wrong argument or return type, an override that overrides nothing. The stand-ins
// the service meets at run time also record what it does, so its classes run on the JVM too.
describe('keep-alive module Kotlin', () => {
  let work = '';
  let classpath = '';

  const compileModule = (sources: string) =>
    compile('kotlinc', ['-nowarn', '-cp', classpath, '-d', path.join(work, `out-${path.basename(sources)}`), ...filesUnder(sources, '.kt')]);

  /** A copy of the sources with one text replaced; the text must be there, or the case proves nothing. */
  function brokenCopy(name: string, file: string, from: string, to: string): string {
    const copy = path.join(work, name);
    cpSync(SOURCES, copy, { recursive: true });
    const target = path.join(copy, 'app/quillet/keepalive', file);
    const text = readFileSync(target, 'utf8');
    expect(text).toContain(from);
    writeFileSync(target, text.replace(from, to));
    return copy;
  }

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'quillet-kotlin-'));
    const java = path.join(work, 'stubs-java');
    const kotlin = path.join(work, 'stubs-kotlin');
    // The framework's and AndroidX's stand-ins are Java, as those libraries are, so that
    // Kotlin treats them as it treats the real ones (platform types, SAM conversion).
    const javaStubs = await compile('javac', ['--release', '8', '-nowarn', '-d', java, ...filesUnder(path.join(STUBS, 'java'), '.java')]);
    expect(javaStubs).toEqual({ ok: true, errors: '' });
    const kotlinStubs = await compile('kotlinc', ['-nowarn', '-cp', java, '-d', kotlin, ...filesUnder(path.join(STUBS, 'kotlin'), '.kt')]);
    expect(kotlinStubs).toEqual({ ok: true, errors: '' });
    classpath = [java, kotlin].join(path.delimiter);
  }, 180_000);

  afterAll(() => {
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it('compiles', async () => {
    await expect(compileModule(SOURCES)).resolves.toEqual({ ok: true, errors: '' });
  }, 180_000);

  it('refuses a wrong override, a wrong argument type and an unknown class', async () => {
    const cases: [string, string, string, string, RegExp][] = [
      ['override', 'KeepAliveTasks.kt', 'onHeadlessJsTaskFinish(taskId: Int)', 'onHeadlessJsTaskFinish(taskId: Long)', /'onHeadlessJsTaskFinish' overrides nothing/],
      ['argument', 'KeepAliveTasks.kt', 'Arguments.createMap(), TASK_TIMEOUT_MS,', 'Arguments.createMap(), TASK_TIMEOUT_MS.toInt(),', /type mismatch: inferred type is Int but Long was expected/],
      ['class', 'KeepAliveTicker.kt', 'AlarmManager.OnAlarmListener {', 'AlarmManager.AlarmListener {', /unresolved reference: AlarmListener/],
    ];
    const copies = cases.map(([name, file, from, to]) => brokenCopy(name, file, from, to));
    const results = await Promise.all(copies.map(compileModule));
    results.forEach((result, index) => {
      expect(result.ok).toBe(false);
      expect(result.errors).toMatch(cases[index]![4]);
    });
  }, 180_000);

  // Ticks in both alarm forms, refusals and their retries, killed processes and stops, each on
  // a freshly booted stand-in phone (modules/keep-alive/compileCheck/jvm).
  it('runs the service through ticks, refusals, kills and stops on the JVM', async () => {
    const out = path.join(work, 'out-jvm');
    const sources = [...filesUnder(SOURCES, '.kt'), ...filesUnder(JVM_CHECK, '.kt')];
    await expect(compile('kotlinc', ['-nowarn', '-cp', classpath, '-d', out, ...sources])).resolves.toEqual({ ok: true, errors: '' });
    const ran = await runTool('kotlin', ['-cp', classpath, 'fake.Device', out, 'keepalivecheck.KeepAliveLogicCheckKt']);
    expect({ code: ran.code, failed: failures(ran) }).toEqual({ code: 0, failed: [] });
  }, 180_000);
});
