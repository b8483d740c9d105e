// The automatic device check: drives a phone or emulator with a debug build
// made against the kit through each checklist row's Tool mark, and decides
// each row from what the mark says must be seen. A tap is `adb shell input
// tap` at the place DevTools and the web view's bounds give, so it travels
// Android's input path and the app's tap ledger hears it.
import { randomBytes } from 'node:crypto';
import { chooseDevice, DeviceCheckError, parseDevices, Phone, runAdb } from './adb.mjs';
import { pageTargets, PageSession, targetOnScreen } from './devtools.mjs';
import { pageState, placeOf } from './page-side.mjs';
import { apiHolds, checklistRows, patternOf, readMark } from './rows.mjs';
import { centreOf, focusedWindow, nodesMatching, noticeTexts, parseDump, parseLogLine, systemControl } from './screen.mjs';

export const APP = 'ai.vandro.app';
const ACTIVITY = `${APP}/com.tns.NativeScriptActivity`;
const PERMISSIONS = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const KEYS = { back: 4, home: 3, enter: 66, tab: 61 };
// Long enough for a cold start of a cheap phone; a check waits this long for what it must see.
const CHECK_MS = 15_000;
const POLL_MS = 300;
// What a step sets off may come a moment later (a log line, a file, a view):
// a row is quiet, and a "no ..." check holds, only if it stays so this long.
const SETTLE_MS = 3_000;
// A hung renderer answers nothing: a DevTools call gives up after this.
const CALL_MS = 5_000;
const DUMP_FILE = '/data/local/tmp/vandro-check.xml';
const DUMPED = `UI hierchary dumped to: ${DUMP_FILE}`;
// The kit's own addresses in the checklist, as served on the default ports.
const KIT_APP = 'http://localhost:8080';
const KIT_OTHER = 'http://127.0.0.1:8081';

/**
 * Runs every row of the checklist on the one attached device. `origins`
 * are the kit's servers; `reach` lets the phone reach them (adb reverse).
 * Returns the device and each row's result:
 * { row, status: 'passed' | 'failed' | 'needs a person', why, seen, picture }.
 */
export async function driveRows({ adb, serial, checklist, origins, reach = async () => {}, timeScale = 1, onRow = () => {} }) {
  const phone = await attach(adb, serial);
  await reach(phone);
  const run = new Run(phone, origins, timeScale);
  const results = [];
  try {
    await run.begin();
    for (const row of checklistRows(checklist)) {
      const result = await run.row(row);
      results.push(result);
      onRow(result);
    }
  } finally {
    await run.end();
  }
  return { device: { serial: phone.serial, api: run.api, model: run.model }, results };
}

/** The one device to drive, ready for the app: attached, authorised, the debug build installed. */
async function attach(adb, serial) {
  const listed = await runAdb(adb, ['devices', '-l']).catch((error) => {
    throw error instanceof DeviceCheckError ? error : new DeviceCheckError(`adb devices failed: ${error.message}`);
  });
  const phone = new Phone(adb, chooseDevice(parseDevices(listed.stdout.toString('utf8')), serial).serial);
  if (!(await phone.shellStatus(`pm path ${APP}`)).out.includes('package:')) {
    throw new DeviceCheckError(`Vandro AI (${APP}) is not installed on ${phone.serial}. Build the debug build against the kit: npm run android -- --env.startAddress=${KIT_APP}`);
  }
  // PackageManager's dump lists the application's flags: "flags=[ DEBUGGABLE HAS_CODE ... ]".
  if (!/flags=\[[^\]]*\bDEBUGGABLE\b/.test(await phone.shell(`dumpsys package ${APP}`))) {
    throw new DeviceCheckError(`The installed ${APP} is a release build: only a debug build opens its web view to DevTools. Install the debug build: npm run android -- --env.startAddress=${KIT_APP}`);
  }
  return phone;
}

class Run {
  constructor(phone, origins, timeScale) {
    this.phone = phone;
    this.origins = origins;
    this.timeScale = timeScale;
    this.log = [];
    // The tool's own log lines, by number: where the log stood when logcat delivered each.
    this.runId = randomBytes(4).toString('hex');
    this.marks = new Map();
    this.session = undefined;
    this.undo = new Map();
  }

  /** The pids running by `name`, or '' (pidof exits with 1 when nothing runs by that name). */
  async pidOf(name) {
    return (await this.phone.shellStatus(`pidof ${name}`)).out.trim();
  }

  async begin() {
    const held = await this.pidOf('uiautomator');
    if (held) {
      throw new DeviceCheckError(
        `uiautomator already runs on ${this.phone.serial} (pid ${held}): another tool's, or one an earlier run left. It holds the one connection a screen dump needs: end it (adb shell kill ${held}) and run again.`,
      );
    }
    this.api = Number((await this.phone.shell('getprop ro.build.version.sdk')).trim());
    this.model = (await this.phone.shell('getprop ro.product.model')).trim();
    const font = (await this.phone.shell('settings get system font_scale')).trim();
    this.fontScale = /^\d/.test(font) ? font : '1.0';
    // What an earlier run saved would make Android name this run's files "(1)".
    await this.phone.shell('rm -f /sdcard/Download/device-check-* /sdcard/Download/update.apk');
    // Some images refuse to clear a buffer; each row reads only the lines since it began all the same.
    await this.phone.shellStatus('logcat -c');
    this.phone.stream(['logcat', '-v', 'threadtime', '-s', 'VandroAI'], (line) => {
      const entry = parseLogLine(line);
      if (!entry) return;
      const mark = /^device check ([0-9a-f]+) (\d+)$/.exec(entry.message);
      if (!mark) this.log.push(entry.message);
      else if (mark[1] === this.runId) this.marks.set(Number(mark[2]), this.log.length);
    });
    // The lines an earlier run left are in before the first row begins.
    await this.markLog().catch((error) => {
      throw new DeviceCheckError(`The app's log cannot be read on ${this.phone.serial}: ${error.message}`);
    });
  }

  /**
   * Writes the tool's own line to the app's log tag and waits until logcat
   * delivers it: every line logged before it has come by then. Returns where
   * the log stood at it.
   */
  async markLog() {
    const number = this.marks.size + 1;
    this.marks.set(number, undefined);
    await this.phone.shell(`log -t VandroAI 'device check ${this.runId} ${number}'`);
    const { at } = await this.until(async () => (this.marks.get(number) === undefined ? undefined : { at: this.marks.get(number) }), "logcat did not deliver the tool's own line");
    return at;
  }

  async end() {
    this.session?.close();
    await this.phone.stopStreams();
  }

  /**
   * What a row changed around the app (the font size, airplane mode) goes
   * back, passed or not. Returns what could not be put back, and why.
   */
  async undoRow() {
    const left = [];
    for (const [what, undo] of this.undo) await undo().catch((error) => left.push(`${what} (${error.message})`));
    this.undo.clear();
    return left;
  }

  sleep(ms) {
    return new Promise((done) => setTimeout(done, ms * this.timeScale));
  }

  /** The checklist's kit addresses, as this run serves them. */
  kit(text) {
    return text.replaceAll(KIT_APP, this.origins.app).replaceAll(KIT_OTHER, this.origins.other);
  }

  async row(row) {
    const mark = readMark(row.mark);
    const result = (status, why, extra = {}) => ({ row, status, why, seen: [], ...extra });
    if (mark.kind === 'none') return result('needs a person', 'the row has no Tool mark yet');
    if (mark.error) return result('needs a person', `its Tool mark cannot be read: ${mark.error}`);
    if (mark.kind === 'person') return result('needs a person', mark.person);
    if (!apiHolds(mark.api, this.api)) {
      return result('needs a person', `the tool runs it on API ${mark.api.level}${mark.api.up ? ' and later' : ' and earlier'} only (this phone: ${this.api})`);
    }
    return this.runSteps(row, mark);
  }

  async runSteps(row, mark) {
    const memo = { logFrom: this.log.length, captures: {}, seen: [], skipped: [], events: [] };
    const steps = [...mark.steps];
    if (row.cells[row.cells.length - 1] === 'nothing') steps.push({ source: 'no new log line', check: 'quiet', args: [] });
    const fail = async (why) => ({ row, status: 'failed', why, seen: memo.seen, picture: await this.picture() });
    const outcome = await this.stepsOf(steps, memo, fail);
    const running = await memo.stopEvents?.().then(
      () => undefined,
      (error) => error.message,
    );
    const stuck = await this.undoRow();
    // What is left running or changed spoils the rows after this one: the row fails, saying so.
    const spoilt = [...(running ? [running] : []), ...(stuck.length > 0 ? [`not put back: ${stuck.join('; ')}`] : [])].join('; ');
    if (spoilt) return outcome ? { ...outcome, why: `${outcome.why}; ${spoilt}` } : await fail(spoilt);
    if (outcome) return outcome;
    const left = [...(mark.person ? [mark.person] : []), ...memo.skipped.map((source) => `${source} (not on API ${this.api})`)];
    const picture = await this.picture();
    if (left.length > 0) return { row, status: 'needs a person', why: `the tool saw all it checks; a person: ${left.join('; ')}`, seen: memo.seen, picture };
    return { row, status: 'passed', why: '', seen: memo.seen, picture };
  }

  /** Runs a row's steps in order; returns its failure, or undefined when every check was seen. */
  async stepsOf(steps, memo, fail) {
    const noticing = steps.some((step) => step.check === 'notice');
    try {
      if (!['start', 'restart', 'clear'].includes(steps[0].action)) {
        await this.prepare();
        memo.startUrl = (await this.page()).url;
      }
      if (noticing) {
        memo.stopEvents = this.listen(memo.events);
        await this.sleep(1500);
      }
      for (const step of steps) {
        if (!apiHolds(step.api, this.api)) {
          memo.skipped.push(step.source);
          continue;
        }
        if (step.action) {
          const problem = await this.act(step).then(() => undefined, (error) => error.message);
          if (problem) return await fail(`could not ${step.source}: ${problem}`);
          continue;
        }
        const outcome = await this.check(step, memo);
        if (!outcome.ok) return await fail(`not seen: ${step.source}${outcome.saw ? ` (${outcome.saw})` : ''}`);
        memo.seen.push(step.source);
      }
    } catch (error) {
      return await fail(`the row could not go on: ${error.message}`);
    }
    return undefined;
  }

  /**
   * The app in front, on a fresh test page: a start's dialogs allowed, and
   * what an earlier row left open (a dialog, a list, another app, the
   * system's crash or ANR dialog) closed.
   */
  async prepare() {
    let launched = false;
    let unreadable;
    const started = Date.now();
    for (;;) {
      const window = focusedWindow(await this.phone.shell('dumpsys window'));
      const ours = window?.packageName === APP;
      if (!ours && !window?.systemError && !launched) {
        launched = true;
        await this.launch();
        continue;
      }
      // A screen uiautomator cannot read (one that never goes idle) is closed like any other.
      const nodes = await this.dump().then(
        (read) => ((unreadable = undefined), read),
        (error) => ((unreadable = error.message), []),
      );
      const left = systemControl(nodes, 'allow') ?? (ours ? systemControl(nodes, 'ok') : undefined) ?? (window?.systemError ? systemControl(nodes, 'close') : undefined);
      const waited = Date.now() - started;
      if (left) await this.input(centreOf(left.bounds));
      else if (ours && nodes.some((node) => node.className === 'android.webkit.WebView' && node.packageName === APP)) break;
      else if (waited > 2 * CHECK_MS * this.timeScale) throw new Error(`the app did not come back to its page${unreadable ? ` (${unreadable})` : ''}`);
      // A cold start shows its loading view a while; anything else over the page is closed.
      else if (!launched || waited > (CHECK_MS * this.timeScale) / 2) await this.phone.shell(`input keyevent ${KEYS.back}`);
      await this.sleep(500);
    }
    const session = await this.sessionNow();
    await session.send('Page.navigate', { url: `${this.origins.app}/` });
    await this.until(async () => {
      const state = await this.page();
      return state.url === `${this.origins.app}/` && state.ready === 'complete' ? true : undefined;
    }, 'the test page did not load');
    // Back from the row's first page leaves the app, as on a fresh start.
    await session.send('Page.resetNavigationHistory');
  }

  async launch() {
    await this.phone.shell(`am start -W -n ${ACTIVITY}`);
  }

  async act({ action, args }) {
    const shell = (command) => this.phone.shell(command);
    switch (action) {
      case 'tap':
        return this.tap(args[0]);
      case 'press':
        return shell(`input keyevent ${KEYS[args[0]]}`);
      case 'wait':
        return this.sleep(Number(args[0]) * 1000);
      case 'start':
        return this.launch();
      case 'restart':
        await shell(`am force-stop ${APP}`);
        return this.launch();
      case 'kill':
        return this.killApp();
      case 'clear':
        return shell(`pm clear ${APP}`);
      case 'grant':
        for (const permission of PERMISSIONS) await shell(`pm grant ${APP} ${permission}`);
        return undefined;
      case 'font':
        this.undo.set('the font size', () => shell(`settings put system font_scale ${this.fontScale}`));
        return shell(`settings put system font_scale ${args[0]}`);
      case 'airplane':
        this.undo.set('airplane mode', () => shell('cmd connectivity airplane-mode disable'));
        return shell(`cmd connectivity airplane-mode ${args[0] === 'on' ? 'enable' : 'disable'}`);
      case 'open': {
        const url = quote(this.kit(args[1]));
        return shell(args[0] ? `am start -W -a android.intent.action.VIEW -d ${url} -n ${ACTIVITY}` : `am start -W -a android.intent.action.VIEW -c android.intent.category.BROWSABLE -d ${url} ${APP}`);
      }
      default:
        throw new Error(`no such step: ${action}`);
    }
  }

  /**
   * Notices are Toasts, which no dump shows; their accessibility events do
   * (`uiautomator events`, into `events`). Returns what ends it: adb's end of
   * the stream, then the phone's process itself, by the pid it printed. adbd
   * may not signal a process it runs without a terminal, and a leftover one
   * keeps the one UiAutomation connection every later dump needs.
   */
  listen(events) {
    let pid;
    const stop = this.phone.stream(['shell', 'echo $$; exec uiautomator events'], (line) => {
      if (pid === undefined && /^\d+$/.test(line)) pid = line;
      else events.push(line);
    });
    return async () => {
      await stop();
      // kill exits with 1 when the process is gone already.
      if (pid) await this.phone.shellStatus(`kill ${pid}`);
      let left = '';
      const ended = await this.until(async () => ((left = await this.pidOf('uiautomator')) ? undefined : true), 'uiautomator runs').then(
        () => true,
        () => false,
      );
      if (!ended) throw new Error(`uiautomator (pid ${left}) still runs after the tool ended its events (pid ${pid ?? 'unknown'}), and holds the connection a screen dump needs`);
    };
  }

  /**
   * Ends the app's process as Android's memory pressure does: `am kill`
   * (killBackgroundProcesses) ends only a process at oom adj SERVICE_ADJ or
   * above, and right after Home the app may still count as visible, so the
   * kill is asked again until the process is gone. A start after it is then
   * a cold one.
   */
  async killApp() {
    const pid = await this.pidOf(APP);
    if (!pid) return;
    await this.until(async () => {
      await this.phone.shell(`am kill ${APP}`);
      return (await this.pidOf(APP)) !== pid ? true : undefined;
    }, `the app's process (pid ${pid}) was still alive after am kill`);
  }

  /** A real tap, through Android's input path. */
  async tap(what) {
    if (what.startsWith('#') || what === 'page') {
      const place = await this.webViewPlace();
      if (what === 'page') return this.input({ x: place.left + place.width / 2, y: place.top + place.height / 2 });
      const at = await this.until(() => this.withSession((session) => session.call(placeOf, what)), `the page has no ${what} to tap`);
      return this.input({ x: place.left + at.x * at.scale, y: place.top + at.y * at.scale });
    }
    const node = await this.until(async () => {
      const nodes = await this.dump();
      return what.startsWith('@') ? systemControl(nodes, what.slice(1)) : nodesMatching(nodes, patternOf(what).regExp)[0];
    }, `nothing on the screen is ${what}`);
    return this.input(centreOf(node.bounds));
  }

  input({ x, y }) {
    return this.phone.shell(`input tap ${Math.round(x)} ${Math.round(y)}`);
  }

  /** The web view's place on the screen: from its DevTools description, else from the screen's nodes. */
  async webViewPlace() {
    await this.sessionNow();
    if (this.place) return this.place;
    const view = (await this.dump()).find((node) => node.className === 'android.webkit.WebView' && node.packageName === APP && node.bounds);
    if (!view) throw new Error('the web view is not on the screen');
    const { left, top, right, bottom } = view.bounds;
    return { left, top, width: right - left, height: bottom - top };
  }

  async check(step, memo) {
    const [text] = step.args;
    const matches = (value, whole) => {
      if (value == null) return false;
      const { regExp, names } = patternOf(this.kit(text), memo.captures);
      const found = (whole ? new RegExp(`^(?:${regExp.source})$`) : regExp).exec(value);
      if (found) for (const name of names) memo.captures[name] = found.groups[name];
      return Boolean(found);
    };
    const page = async (judge, say) => this.poll(step, async () => {
      const state = await this.withSession(() => this.page());
      return { ok: judge(state), saw: say(state) };
    });
    switch (step.check) {
      case 'bar':
        return page((state) => matches(state.bar, true) !== step.negated, (state) => `the bar says "${state.bar}"`);
      case 'page':
        return page((state) => matches(state.text, false), (state) => `the page says "${state.text.slice(0, 160)}"`);
      case 'url':
        return page((state) => matches(state.url, false), (state) => `the page is ${state.url}`);
      case 'where': {
        const want = { 'test page': (url) => url === `${this.origins.app}/`, 'other site': (url) => url.startsWith(`${this.origins.other}/`), 'same page': (url) => url === memo.startUrl }[text];
        return page((state) => want(state.url), (state) => `the page is ${state.url}`);
      }
      case 'screen':
        return this.poll(step, async () => {
          const nodes = await this.dump();
          return { ok: (nodesMatching(nodes, patternOf(text).regExp).length > 0) !== step.negated, saw: `the screen shows ${texts(nodes)}` };
        });
      case 'notice':
        return this.poll(step, async () => {
          const shown = noticeTexts(memo.events, APP);
          return { ok: shown.some((notice) => matches(notice, true)), saw: shown.length ? `the notices were ${shown.map((t) => `"${t}"`).join(', ')}` : 'no notice' };
        });
      case 'log':
        return this.poll(step, async () => ({ ok: this.log.slice(memo.logFrom).some((line) => matches(line, false)), saw: linesSaid(this.log.slice(memo.logFrom)) }));
      case 'quiet': {
        await this.sleep(SETTLE_MS);
        const end = await this.markLog();
        // The debug build's start-up timeline comes with every start of the app.
        const lines = this.log.slice(memo.logFrom, end).filter((line) => !line.startsWith('Start-up '));
        return { ok: lines.length === 0, saw: linesSaid(lines) };
      }
      case 'app':
        return this.poll(step, async () => {
          const window = focusedWindow(await this.phone.shell('dumpsys window'));
          // The system's crash or ANR dialog is neither the app nor another app.
          const ok = window !== undefined && !window.systemError && (window.packageName === APP) === (text === 'ours');
          return { ok, saw: `in front: ${window ? (window.systemError ? window.title : window.packageName) : 'no window'}` };
        });
      case 'file':
        return this.poll(step, async () => {
          // ls exits with 1 for a file that is not there.
          const listed = (await this.phone.shellStatus(`ls /sdcard/Download/${quote(text)} 2>/dev/null`)).out;
          return { ok: listed.includes(text) !== step.negated, saw: listed.trim() ? 'it is in Downloads' : 'it is not in Downloads' };
        });
      default:
        return { ok: false, saw: `no such check: ${step.check}` };
    }
  }

  /** Waits for a check to hold; a negated one must hold throughout SETTLE_MS, and fails as soon as it does not. */
  async poll(step, attempt) {
    const deadline = Date.now() + (step.negated ? SETTLE_MS : CHECK_MS) * this.timeScale;
    let last = { ok: false };
    for (;;) {
      last = await attempt().catch((error) => ({ ok: false, saw: error.message }));
      if (last.ok !== Boolean(step.negated) || Date.now() >= deadline) return last;
      await new Promise((done) => setTimeout(done, POLL_MS * Math.min(1, this.timeScale * 10)));
    }
  }

  /** The value `attempt` gives, once it gives one; throws `why` when it never does. */
  async until(attempt, why) {
    const deadline = Date.now() + CHECK_MS * this.timeScale;
    let error;
    for (;;) {
      const value = await attempt().catch((caught) => ((error = caught), undefined));
      if (value) return value;
      if (Date.now() >= deadline) throw new Error(error ? `${why} (${error.message})` : why);
      await new Promise((done) => setTimeout(done, POLL_MS * Math.min(1, this.timeScale * 10)));
    }
  }

  page() {
    return this.withSession((session) => session.call(pageState));
  }

  /** Runs `use` on the session of the page on screen, making a new one when the page went away. */
  async withSession(use) {
    const session = await this.sessionNow();
    return use(session);
  }

  /** The DevTools session of the page on screen; a new web view (a renderer replaced) gets a new one. */
  async sessionNow() {
    if (this.session && !this.session.closed) return this.session;
    const target = targetOnScreen(await this.targets());
    if (!target) throw new Error('the app shows no page');
    this.session = await PageSession.open(this.devtoolsPort, target.id, CALL_MS * this.timeScale);
    this.place = target.place;
    return this.session;
  }

  /** The app's page targets, through a forward to the socket of its current process. */
  async targets() {
    const pid = (await this.pidOf(APP)).split(/\s+/)[0];
    if (!pid) throw new Error('the app is not running');
    if (pid !== this.pid) {
      const socket = `webview_devtools_remote_${pid}`;
      // The abstract socket shows in /proc/net/unix as "@name" once the web view listens.
      if (!(await this.phone.shell('cat /proc/net/unix')).includes(`@${socket}`)) {
        throw new Error(`the app's web view does not listen for DevTools (no @${socket}): is this a debug build, and is its web view up?`);
      }
      const { stdout, stderr, code } = await this.phone.run(['forward', 'tcp:0', `localabstract:${socket}`]);
      if (code !== 0) throw new Error(`adb forward to @${socket} failed: ${stderr.trim()}`);
      this.devtoolsPort = Number(stdout.toString('utf8').trim());
      this.pid = pid;
    }
    const response = await fetch(`http://127.0.0.1:${this.devtoolsPort}/json/list`);
    return pageTargets(await response.json());
  }

  /**
   * The screen's nodes, from a dump made now. uiautomator's DumpCommand says
   * "ERROR: could not get idle state." (or "null root node") on a failure and
   * still exits with 0, leaving the last dump's file: so the file goes first,
   * and only what follows its "UI hierchary dumped to" line (AOSP's spelling) counts.
   */
  async dump() {
    let why = '';
    // uiautomator now and then finds no idle moment or no root node; a second try mostly does.
    for (let attempt = 0; attempt < 3; attempt++) {
      const { out, err, code } = await this.phone.shellStatus(`rm -f ${DUMP_FILE} && uiautomator dump ${DUMP_FILE} && cat ${DUMP_FILE}`);
      const at = out.indexOf(`${DUMPED}\n`);
      const xml = at < 0 ? '' : out.slice(at + DUMPED.length + 1);
      if (xml.includes('<hierarchy')) return parseDump(xml);
      why = err.trim().split('\n')[0] || `exit code ${code}`;
    }
    throw new Error(`uiautomator gave no screen (${why})`);
  }

  /** The screen as a PNG, or undefined when screencap gave none. */
  async picture() {
    const png = await this.phone.execOut('screencap -p').catch(() => undefined);
    return png && png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) ? png : undefined;
  }
}

/** A value for the device's shell, in single quotes. */
const quote = (text) => `'${text.replaceAll("'", "'\\''")}'`;

const texts = (nodes) => {
  const shown = nodes.map((node) => node.text || node.description).filter(Boolean);
  return shown.length ? shown.slice(0, 12).map((text) => `"${text}"`).join(', ') : 'no text';
};

const linesSaid = (lines) => (lines.length ? `the log said ${lines.slice(-3).map((line) => `"${line}"`).join(', ')}` : 'no log line');
