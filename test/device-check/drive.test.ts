import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseAutoOptions, runAutomaticCheck } from '../../device-check/auto.mjs';
import { checklistRows, readMark } from '../../device-check/rows.mjs';
import { type Fault, FakePhone, screenOf } from './fake-phone';

// The phone's time runs 20 times faster: a row's "wait 6 s" is 300 ms.
const TIME_SCALE = 0.05;
const CHECKLIST = readFileSync(new URL('../../docs/device-check.md', import.meta.url), 'utf8');
const folders: string[] = [];

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

interface Run {
  code: number;
  printed: string[];
  phone: FakePhone;
  report: string;
  /** Each row's status and why, by the row's line in the checklist. */
  rows: Map<number, { key: string; status: string; why: string; picture?: string }>;
}

/** One automatic run on a fake phone; the rows as the HTML report gives them, with their pictures. */
async function run(options: { faults?: Fault[]; api?: number; devices?: FakePhone['devices']; checklist?: string; adb?: string } = {}): Promise<Run> {
  const folder = mkdtempSync(join(tmpdir(), 'vandro-device-check-'));
  folders.push(folder);
  const phone = new FakePhone({ faults: options.faults, timeScale: TIME_SCALE });
  if (options.api) phone.api = options.api;
  if (options.devices) phone.devices = options.devices;
  const adb = options.adb ?? (await phone.start(folder));
  const printed: string[] = [];
  const report = join(folder, 'report');
  try {
    const code = await runAutomaticCheck({ adb, out: report, appPort: 0, otherPort: 0, timeScale: TIME_SCALE, print: (line) => printed.push(line), checklist: options.checklist });
    return { code, printed: printed.join('\n').split('\n'), phone, report, rows: reportRows(report) };
  } finally {
    await phone.stop();
  }
}

function reportRows(report: string): Run['rows'] {
  const rows: Run['rows'] = new Map();
  let html: string;
  try {
    html = readFileSync(join(report, 'index.html'), 'utf8');
  } catch {
    return rows;
  }
  for (const match of html.matchAll(/<tr class="[^"]+"><td>[^<]*<\/td><td><code>([^<]*)<\/code><br><small>docs\/device-check\.md:(\d+)<\/small><\/td><td>([^<]*)<\/td><td>([^<]*)(?:<ul>.*?<\/ul>)?<\/td><td>(?:<a href="([^"]+)">)?/g)) {
    const [, key, line, status, why, picture] = match;
    rows.set(Number(line), { key: unescape(key), status, why: unescape(why), picture: picture && screenOf(readFileSync(join(report, picture))) });
  }
  return rows;
}

const unescape = (text: string) => text.replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

/** What each row of the checklist must come to on a phone where nothing is wrong. */
function expectedOnAGoodPhone(api: number) {
  return new Map(
    checklistRows(CHECKLIST).map((row) => {
      const mark = readMark(row.mark);
      const runs = mark.kind === 'auto' && (!mark.api || (mark.api.up ? api >= mark.api.level : api <= mark.api.level));
      const whole = runs && !mark.person && mark.steps.every((step) => !step.api || (step.api.up ? api >= step.api.level : api <= step.api.level));
      return [row.line, whole ? 'passed' : 'needs a person'];
    }),
  );
}

const statuses = (rows: Run['rows']) => new Map([...rows].map(([line, row]) => [line, row.status]));

let good: Run;

describe('the automatic device check on a phone where every row holds', () => {
  it('passes every row it can judge, leaves the rest to a person, and pictures every row it ran', async () => {
    good = await run();
    expect(good.phone.unknown).toEqual([]);
    expect(statuses(good.rows)).toEqual(expectedOnAGoodPhone(34));
    expect([...good.rows.values()].filter((row) => row.status === 'passed').length).toBeGreaterThan(20);
    expect(good.code).toBe(0);
    // Every row the tool ran has its picture; a row left to a person without running has none.
    for (const [line, row] of good.rows) {
      const ran = readMark(checklistRows(CHECKLIST).find((r) => r.line === line)?.mark).kind === 'auto';
      expect(row.picture !== undefined, row.key).toBe(ran);
    }
    const byKey = (key: string) => [...good.rows.values()].find((row) => row.key === key);
    expect(byKey('#select-city')).toMatchObject({ status: 'passed', why: '' });
    expect(byKey('#alert-plain')?.why).toContain('a person: the title in bold green');
    expect(byKey('#link-mailto')).toMatchObject({ status: 'needs a person', why: 'a mail app differs by phone (a bare emulator has none)' });
    expect(good.printed.at(-2)).toMatch(/^\d+ passed, 0 failed, \d+ need a person$/);
    expect(good.printed.at(-1)).toBe(`The report, with a picture of every row: ${join(good.report, 'index.html')}`);
  }, 180_000);

  it('taps through Android\'s input at the element\'s place on the screen, never through DevTools', () => {
    const taps = good.phone.commands.filter((args) => args[3]?.startsWith('input tap'));
    expect(taps.length).toBeGreaterThan(40);
    // DevTools only loads the test page and reads it: no Input.dispatch*, no DOM or Page method that acts on it.
    expect(new Set(good.phone.devtoolsMethods)).toEqual(new Set(['Page.navigate', 'Page.resetNavigationHistory', 'Runtime.evaluate']));
    expect(good.phone.unknown).toEqual([]);
    // The kit's servers reached through adb reverse, before the first row.
    expect(good.phone.commands.filter((args) => args[2] === 'reverse')).toHaveLength(2);
  });

  it('judges a step kept to some API levels on those only', async () => {
    // Android 12 shows the app's own copy notice; 13+ shows the system's, which is a person's to see.
    // Its share sheet is the framework's own (android/com.android.internal.app.ChooserActivity), still another app.
    const old = await run({ api: 32 });
    expect(statuses(old.rows)).toEqual(expectedOnAGoodPhone(32));
    const copy = [...old.rows.values()].find((row) => row.key === '#copy');
    expect(copy?.why).not.toContain('not on API');
    const atNewest = [...good.rows.values()].find((row) => row.key === '#copy');
    expect(atNewest?.why).toContain('notice "मजकूर कॉपी केला (Copied)" (api 32-) (not on API 34)');
  }, 180_000);
});

describe.concurrent('the automatic device check on a phone with one fault', () => {
  // A fault, and each row it fails: the row's key, why, and what its picture shows.
  it.each<[Fault, [string, string, string][]]>([
    ['alert-untitled', [['#alert-plain', 'not seen: screen "Vandro AI" (the screen shows "Hello from the device check", "OK")', 'the alert "Hello from the device check"']]],
    ['apk-refusal-unlogged', [['#download-apk', 'not seen: log "A page download was not taken: an Android package" (no log line)', 'the page']]],
    ['late-copy-allowed', [['#copy-late', 'not seen: bar "copy failed: NotAllowedError: ..." (the bar says "copied")', 'with the bar "copied"']]],
    ['print-loop-reopens', [['#print-loop', 'not seen: app ours (in front: com.android.printspooler)', 'Vandro AI device check']]],
    ['keyboard-enter-unheard', [['#key-share', 'not seen: app other (in front: ai.vandro.app)', 'share failed: NotAllowedError']]],
    ['offline-view-missing', [['#link-real-host', 'not seen: screen "इंटरनेट कनेक्शन नाही!" (the screen shows no text)', 'the page']]],
    ['plain-http-link-loads', [['adb shell am start -W -a android.intent.action.VIEW -d "h...', 'not seen: same page (the page is http://app.vandro.ai/x)', 'the page http://app.vandro.ai/x']]],
    // The system's ANR dialog over the app is not the app, though the app still has the focused activity.
    ['anr-over-401', [['#page-401', 'not seen: app ours (in front: Application Not Responding: ai.vandro.app)', 'the ANR dialog']]],
    // A kill that did not happen leaves the cookie in memory; a real one shows what the app wrote out.
    ['cookies-unflushed', [['Tap #cookie-set, press Home, run adb shell am kill ai.van...', 'not seen: bar "Cookie: {time}" (the bar says "No cookie")', 'No cookie']]],
    // A row is quiet, and a "no ..." check holds, only if it stays so a while: what comes two seconds late fails it.
    ['late-unhandled-error', [['#geolocation', 'not seen: no new log line (the log said "Unhandled error: TypeError: Cannot read properties of undefined (reading \'invoke\')")', 'location refused']]],
    ['apk-saved-late', [['#download-apk', 'not seen: no file "update.apk" (it is in Downloads)', 'the page']]],
    ['offline-view-late-on-404', [['#page-404', 'not seen: no screen "इंटरनेट कनेक्शन नाही!" (the screen shows "इंटरनेट कनेक्शन नाही!", "पुन्हा प्रयत्न करा (Retry)")', 'the offline view']]],
    // A screen uiautomator cannot dump is not judged from the last one it could.
    ['busy-screen-on-404', [['#page-404', 'not seen: no screen "इंटरनेट कनेक्शन नाही!" (uiautomator gave no screen (ERROR: could not get idle state.))', '/missing']]],
    // A device command that fails fails its row; a change it cannot undo is named too.
    [
      'grant-refused',
      ['Refuse every permission, start again', '#media-page', '#geolocation'].map((key) => [
        key,
        "could not grant: adb shell pm grant ai.vandro.app android.permission.CAMERA failed (exit code 255): Exception occurred while executing 'grant': java.lang.SecurityException: grantRuntimePermission: Neither user 2000 nor current process has android.permission.GRANT_RUNTIME_PERMISSIONS.",
        'the page',
      ]),
    ],
    [
      'airplane-stays-on',
      [
        [
          '#link-real-host',
          "could not airplane off: adb shell cmd connectivity airplane-mode disable failed (exit code 255): Exception occurred while executing 'airplane-mode': java.lang.SecurityException: ConnectivityService: Neither user 2000 nor current process has android.permission.NETWORK_AIRPLANE_MODE.; not put back: airplane mode (adb shell cmd connectivity airplane-mode disable failed (exit code 255): Exception occurred while executing 'airplane-mode': java.lang.SecurityException: ConnectivityService: Neither user 2000 nor current process has android.permission.NETWORK_AIRPLANE_MODE.)",
          'the offline view',
        ],
      ],
    ],
  ])('%s: only its rows fail, with the screen as it was', async (fault, failures) => {
    const faulty = await run({ faults: [fault] });
    const failed = [...faulty.rows].filter(([, row]) => row.status === 'failed');
    expect(failed.map(([, row]) => [row.key, row.why])).toEqual(failures.map(([key, why]) => [key, why]));
    failures.forEach(([, , picture], at) => expect(failed[at][1].picture).toContain(picture));
    // Every other row as on a good phone: the run went on past the fault.
    const lines = new Set(failed.map(([line]) => line));
    expect(statuses(faulty.rows)).toEqual(new Map([...expectedOnAGoodPhone(34)].map(([at, status]) => [at, lines.has(at) ? 'failed' : status])));
    // What a row changed around the app went back, though it failed midway, unless the phone refused.
    expect(faulty.phone.airplane).toBe(fault === 'airplane-stays-on');
    expect(faulty.code).toBe(1);
    expect(faulty.printed.at(-2)).toMatch(new RegExp(`^\\d+ passed, ${failures.length} failed, \\d+ need a person$`));
  }, 180_000);

  it('fails every row it runs on a phone that refuses injected taps and keys, saying so', async () => {
    const refusing = await run({ faults: ['taps-refused'] });
    expect([...refusing.rows.values()].filter((row) => row.status === 'passed')).toEqual([]);
    const cookie = [...refusing.rows.values()].find((row) => row.key === '#cookie-set');
    expect(cookie).toMatchObject({ status: 'failed' });
    expect(cookie?.why).toMatch(
      /adb shell input tap \d+ \d+ failed \(exit code 255\): Exception occurred while executing 'tap': java\.lang\.SecurityException: Injecting input events requires the caller/,
    );
    expect(refusing.code).toBe(1);
  }, 180_000);
});

describe('the automatic device check without a phone to run on', () => {
  it.each<[string, Parameters<typeof run>[0], string]>([
    ['no device', { devices: [] }, 'No phone or emulator is attached: adb devices lists none. Connect a phone with USB debugging on, or start an emulator, and run again.'],
    ['an unauthorised one', { devices: [{ serial: 'R58M123', state: 'unauthorized' }] }, 'R58M123 is unauthorized: accept the "Allow USB debugging?" prompt on the phone.'],
    ['two, none chosen', { devices: [{ serial: 'emulator-5554', state: 'device' }, { serial: 'R58M123', state: 'device' }] }, 'Several devices are attached (emulator-5554, R58M123): pick one with --serial SERIAL.'],
    ['no app', { faults: ['no-app'] }, 'Vandro AI (ai.vandro.app) is not installed on emulator-5554.'],
    ['a release build', { faults: ['not-debuggable'] }, 'The installed ai.vandro.app is a release build: only a debug build opens its web view to DevTools.'],
    ['no adb', { adb: '/nonexistent/adb' }, 'adb was not found (/nonexistent/adb).'],
    ['a uiautomator left running', { faults: ['uiautomator-left-running'] }, "uiautomator already runs on emulator-5554 (pid 18812): another tool's, or one an earlier run left."],
  ])('%s: fails at once, saying so, with no report', async (_, options, message) => {
    const failed = await run(options);
    expect(failed.code).toBe(2);
    expect(failed.printed.join('\n')).toContain(`The device check could not run: ${message}`);
    expect(failed.rows.size).toBe(0);
    expect(() => readdirSync(failed.report)).toThrow();
  });
});

describe('the automatic device check\'s kill', () => {
  it('fails when the app\'s process outlives it, as an app on the screen does', async () => {
    const checklist = [
      '| What to do | What you must see | Log | Tool |',
      '|---|---|---|---|',
      '| With the app open, run `adb shell am kill ai.vandro.app` | The bar says "Ready." | nothing | auto: kill; start; bar "Ready. ..." |',
      '',
    ].join('\n');
    const shown = await run({ checklist });
    expect([...shown.rows.values()].map(({ status, why }) => ({ status, why }))).toEqual([
      { status: 'failed', why: "could not kill: the app's process (pid 4101) was still alive after am kill" },
    ]);
  });
});

describe('the automatic device check\'s accessibility events', () => {
  it('fails the row whose uiautomator outlives its end, naming it, as every dump after it fails', async () => {
    const checklist = [
      '| What to do | What you must see | Log | Tool |',
      '|---|---|---|---|',
      '| Tap `#copy` | "copied", and the notice "मजकूर कॉपी केला (Copied)" | nothing | auto: tap #copy; bar "copied"; notice "मजकूर कॉपी केला (Copied)" |',
      '| Tap `#select-city` | The list: "Pune" first | nothing | auto: tap #select-city; screen "Pune" |',
      '',
    ].join('\n');
    // Android 12 and older show the app's own copy notice.
    const stuck = await run({ checklist, api: 32, faults: ['events-survive-kill'] });
    expect([...stuck.rows.values()].map(({ key, status, why }) => ({ key, status, why }))).toEqual([
      { key: 'Tap #copy', status: 'failed', why: expect.stringMatching(/^uiautomator \(pid (\d+)\) still runs after the tool ended its events \(pid \1\), and holds the connection a screen dump needs$/) },
      { key: 'Tap #select-city', status: 'failed', why: 'the row could not go on: the app did not come back to its page (uiautomator gave no screen (Killed))' },
    ]);
  });
});

describe('the automatic device check\'s options', () => {
  it.each([
    [['--auto'], { out: 'device-check-report', server: [] }],
    [['--auto', '--serial', 'R58M', '--out=/tmp/r', '--port', '9000', '--other-port=9001'], { serial: 'R58M', out: '/tmp/r', server: ['--port', '9000', '--other-port=9001'] }],
    [['--adb', '/opt/sdk/platform-tools/adb'], { adb: '/opt/sdk/platform-tools/adb' }],
  ])('take %j', (args, options) => {
    expect(parseAutoOptions(args)).toMatchObject(options);
  });

  it.each([
    [['--serial'], '--serial needs a value'],
    [['--serial', '--out', 'x'], '--serial needs a value'],
    [['--verbose'], 'Unknown option --verbose: the automatic check takes --serial S, --adb PATH, --out DIR, --port N and --other-port N'],
  ])('refuse %j, saying why', (args, why) => {
    expect(() => parseAutoOptions(args)).toThrow(why);
  });
});

describe('the automatic device check on rows it has not seen', () => {
  it('leaves a row without a Tool mark to a person, and runs the rest', async () => {
    const checklist = [
      '## New rows',
      '',
      '| What to do | What you must see | Log | Tool |',
      '|---|---|---|---|',
      '| A row merged without a mark | Something | nothing |',
      '| Tap `#cookie-set` | The bar says "Cookie set:" and the time | nothing | auto: tap #cookie-set; bar "Cookie set: ..." |',
      '| A row the tool cannot read | Anything | nothing | auto: shake the phone; bar "x" |',
      '| A row for Android 9 and older | Anything | nothing | auto api 28-: tap #cookie-set; bar "x" |',
      '',
    ].join('\n');
    const fresh = await run({ checklist });
    expect([...fresh.rows.values()]).toEqual([
      { key: 'A row merged without a mark', status: 'needs a person', why: 'the row has no Tool mark yet', picture: undefined },
      { key: "Tap #cookie-set", status: 'passed', why: '', picture: expect.stringContaining('Cookie set: ') },
      { key: 'A row the tool cannot read', status: 'needs a person', why: 'its Tool mark cannot be read: not a step the tool knows: "shake the phone"', picture: undefined },
      { key: 'A row for Android 9 and older', status: 'needs a person', why: 'the tool runs it on API 28 and earlier only (this phone: 34)', picture: undefined },
    ]);
    expect(fresh.code).toBe(0);
  });
});
