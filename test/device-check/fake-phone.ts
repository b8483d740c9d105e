/**
 * A phone for the automatic device check's tests, reached through
 * fake-adb.sh. It answers each adb command as Android does, in Android's
 * formats: `adb devices -l`, the recorded uiautomator dumps of phone/ (AOSP's
 * AccessibilityNodeInfoDumper attributes, in its order), `dumpsys window`'s
 * mCurrentFocus, `logcat -v threadtime` lines, `uiautomator events` lines
 * (AccessibilityEvent.toString), PNG screenshots, and the web view's DevTools
 * socket (`/json/list` with AwDevToolsManagerDelegate's description, and
 * Runtime.evaluate run against a model of the kit's page). It plays the app
 * with the kit's pages as a phone would with the debug build; a `fault`
 * makes one behaviour wrong. No kinder than a phone where the driver leans
 * on it: shell commands give their exit codes and error output, uiautomator
 * leaves its last file and outlives adb's end of a stream, `am kill` spares
 * an app still visible, the share sheet is the one of its API level, and a
 * page in alert() answers no Runtime.evaluate.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { crc32, deflateSync } from 'node:zlib';
import { type WebSocket, WebSocketServer } from 'ws';
import { otherSitePage, testPage } from '../../device-check/pages.mjs';

const FAKE_ADB = new URL('./fake-adb.sh', import.meta.url).pathname;
const APP = 'ai.vandro.app';
const recorded = (name: string) => readFileSync(new URL(`./phone/${name}.xml`, import.meta.url), 'utf8');
// The web view's place (screen pixels) and density of a 1080 x 2400 phone at 420 dpi.
const WEB_VIEW = { left: 0, top: 126, width: 1080, height: 2100 };
const DENSITY = 2.625;
const NOTICE_SAVED = (name: string) => `फाइल डाउनलोड्समध्ये जतन केली (Saved): ${name}`;

export type Fault =
  | 'alert-untitled'
  | 'apk-refusal-unlogged'
  | 'late-copy-allowed'
  | 'print-loop-reopens'
  | 'plain-http-link-loads'
  | 'offline-view-missing'
  | 'keyboard-enter-unheard'
  | 'not-debuggable'
  | 'no-app'
  // A maker's image that refuses what the shell asks.
  | 'taps-refused'
  | 'grant-refused'
  | 'airplane-stays-on'
  // The 404 page keeps changing, so uiautomator never finds the screen idle.
  | 'busy-screen-on-404'
  // A uiautomator process left running before the run, or one that outlives its kill.
  | 'uiautomator-left-running'
  | 'events-survive-kill'
  // The app stops answering on the 401 page for a while: the system's ANR dialog stays up after.
  | 'anr-over-401'
  // The app does not write its cookies out when it goes to the background.
  | 'cookies-unflushed'
  // What comes two seconds late: a log line, a file, a view.
  | 'late-unhandled-error'
  | 'apk-saved-late'
  | 'offline-view-late-on-404';

interface Page {
  url: string;
  bar: string | null;
  text: string;
  ids: string[];
}

type Overlay =
  | { kind: 'alert'; title: string; message: string; answered: string }
  | { kind: 'select' }
  | { kind: 'permission'; group: string }
  | { kind: 'offline' }
  // System_server's dialog over the app (AppNotRespondingDialog), not cancelable.
  | { kind: 'anr' };

type Front = { kind: 'app' } | { kind: 'launcher' } | { kind: 'other'; component: string; label: string; onBack?: () => void };

const GROUPS = { camera: 'android.permission.CAMERA', microphone: 'android.permission.RECORD_AUDIO', location: 'android.permission.ACCESS_FINE_LOCATION' } as const;
type Group = keyof typeof GROUPS;
const MESSAGES: Record<Group, string> = {
  camera: 'Allow Vandro AI to take pictures and record video?',
  microphone: 'Allow Vandro AI to record audio?',
  location: "Allow Vandro AI to access this device's location?",
};

export class FakePhone {
  api = 34;
  devices = [{ serial: 'emulator-5554', state: 'device' }];
  readonly unknown: string[] = [];
  readonly commands: string[][] = [];
  /** Every DevTools method the driver sent, known to the fake or not. */
  readonly devtoolsMethods: string[] = [];
  private server?: Server;
  private devtools?: Server;
  private sockets?: WebSocketServer;
  private origins = { app: '', other: '' };
  private running = false;
  private pid = 4100;
  private target = 0;
  #front: Front = { kind: 'launcher' };
  /** When the app last left the front: a moment after, it still counts as visible. */
  private hiddenAt = 0;
  private dying = false;
  private overlays: Overlay[] = [];
  private history: Page[] = [];
  private granted = new Set<Group>();
  private refusals = new Map<Group, number>();
  /** The page's cookie in the app's process, and the one the web view wrote to disk. */
  private cookie?: string;
  private savedCookie?: string;
  private downloads = new Set<string>();
  private fontScale = '1.0';
  airplane = false;
  private log: string[] = [];
  private logStreams = new Set<ServerResponse>();
  private eventStreams = new Set<ServerResponse>();
  private scrolledTo?: string;
  private crashes: number[] = [];
  private hung = false;
  private backgroundCrash = false;
  private timers = new Set<NodeJS.Timeout>();
  /** What the shell wrote to /data/local/tmp: it stays until removed. */
  private files = new Map<string, string>();
  /** The phone's `uiautomator events` process, and the pid the next shell command gets. */
  private events?: { pid: number; alive: boolean };
  private shellPid = 20000;
  /** Runtime.evaluate calls the page has not run yet. */
  private waiting: (() => void)[] = [];

  constructor(
    private readonly options: { faults?: Fault[]; timeScale: number },
  ) {
    if (this.has('uiautomator-left-running')) this.events = { pid: 18812, alive: true };
  }

  private get front(): Front {
    return this.#front;
  }

  private set front(front: Front) {
    if (this.#front.kind === 'app' && front.kind !== 'app') {
      this.hiddenAt = Date.now();
      if (!this.has('cookies-unflushed')) this.savedCookie = this.cookie;
    }
    this.#front = front;
  }

  has(fault: Fault): boolean {
    return this.options.faults?.includes(fault) ?? false;
  }

  /**
   * Starts the control server adb talks to, and the web view's DevTools
   * socket; returns the path of an adb for this phone (fake-adb.sh with
   * the server's address), written into `folder`. The kit's addresses it
   * learns from `adb reverse`, as the phone reaches them.
   */
  async start(folder: string): Promise<string> {
    this.server = createServer((request, response) => void this.answer(request, response));
    this.devtools = createServer((request, response) => this.devtoolsHttp(request, response));
    this.sockets = new WebSocketServer({ server: this.devtools });
    this.sockets.on('connection', (socket, request) => this.devtoolsSession(socket, request.url ?? ''));
    await Promise.all([this.server, this.devtools].map((server) => new Promise<void>((done) => server.listen(0, '127.0.0.1', done))));
    const address = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    const adb = join(folder, 'adb');
    writeFileSync(adb, readFileSync(FAKE_ADB, 'utf8').replace('@PHONE@', address), { mode: 0o755 });
    return adb;
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    for (const stream of [...this.logStreams, ...this.eventStreams]) stream.end();
    for (const socket of this.sockets?.clients ?? []) socket.terminate();
    this.sockets?.close();
    for (const server of [this.server, this.devtools]) {
      if (!server?.listening) continue;
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  }

  // What the phone shows.

  private page(): Page {
    return this.history[this.history.length - 1];
  }

  private setBar(text: string): void {
    const page = this.page();
    if (page) page.bar = text;
  }

  private navigate(page: Page, replace = false): void {
    if (replace) this.history.pop();
    this.history.push(page);
    this.scrolledTo = undefined;
  }

  private testPage(): Page {
    return { url: `${this.origins.app}/`, bar: 'Ready. Tap a control; the result shows here.', text: 'Vandro AI device check', ids: idsOf(testPage(this.origins)) };
  }

  private otherSite(): Page {
    return { url: `${this.origins.other}/`, bar: 'This is another site, inside the app.', text: 'Another site', ids: idsOf(otherSitePage(this.origins)) };
  }

  private plainPage(path: string, text: string): Page {
    return { url: path.startsWith('http') ? path : `${this.origins.app}${path}`, bar: null, text, ids: [] };
  }

  private secondPage(from: string): Page {
    return this.plainPage(`/second?from=${encodeURIComponent(from)}`, `Second page of the app Opened ${from}. Back returns to the test page.`);
  }

  private screen(): { xml: string; focus: string; picture: string } {
    const overlay = this.overlays[this.overlays.length - 1];
    if (this.front.kind === 'launcher') return { xml: fill(recorded('other-app'), { package: 'com.google.android.apps.nexuslauncher', label: 'Home' }), focus: 'com.google.android.apps.nexuslauncher/.NexusLauncherActivity', picture: 'the launcher' };
    if (this.front.kind === 'other') {
      const { component, label } = this.front;
      return { xml: fill(recorded('other-app'), { package: component.split('/')[0], label }), focus: component, picture: label };
    }
    const app = `${APP}/com.tns.NativeScriptActivity`;
    if (overlay?.kind === 'permission') {
      return { xml: fill(recorded('permission'), { message: MESSAGES[overlay.group as Group] }), focus: 'com.google.android.permissioncontroller/com.android.permissioncontroller.permission.ui.GrantPermissionsActivity', picture: `the ${overlay.group} dialog` };
    }
    if (overlay?.kind === 'alert') {
      const xml = fill(recorded('alert'), { title: overlay.title, message: overlay.message });
      return { xml: overlay.title ? xml : xml.replace(/<node [^>]*android:id\/alertTitle[^>]*\/>\n/, ''), focus: app, picture: `the alert "${overlay.message.slice(0, 40)}"` };
    }
    if (overlay?.kind === 'select') return { xml: recorded('select'), focus: app, picture: 'the list of cities' };
    if (overlay?.kind === 'offline') return { xml: recorded('offline'), focus: app, picture: 'the offline view' };
    if (overlay?.kind === 'anr') return { xml: recorded('anr'), focus: `Application Not Responding: ${APP}`, picture: 'the ANR dialog' };
    return { xml: recorded('app'), focus: app, picture: `the page ${this.page()?.url} with the bar "${this.page()?.bar}"` };
  }

  // What the app and the page do.

  private say(message: string, pid = this.pid): void {
    const line = `01-02 08:00:00.000  ${pid}  ${pid} I VandroAI: ${message}\n`;
    this.log.push(line);
    for (const stream of this.logStreams) stream.write(line);
  }

  private notice(text: string): void {
    const line = `EventType: TYPE_NOTIFICATION_STATE_CHANGED; EventTime: 81235; PackageName: ${APP}; MovementGranularity: 0; Action: 0; ContentChangeTypes: []; WindowChangeTypes: [] [ ClassName: android.widget.Toast$TN; Text: [${text}]; ContentDescription: null; ItemCount: -1; CurrentItemIndex: -1; Enabled: true; Password: false; Checked: false; FullScreen: false; Scrollable: false; BeforeText: null; FromIndex: -1; ToIndex: -1; ScrollX: 0; ScrollY: 0; MaxScrollX: 0; MaxScrollY: 0; ScrollDeltaX: -1; ScrollDeltaY: -1; AddedCount: -1; RemovedCount: -1; ParcelableData: null ]; recordCount: 0\n`;
    for (const stream of this.eventStreams) stream.write(line);
  }

  private later(ms: number, then: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      then();
    }, ms * this.options.timeScale);
    this.timers.add(timer);
  }

  /** Another app's activity in front: `component` is package/activity, or a package alone (its ".Main"). */
  /** Android's share sheet, whose Back cancels the share. */
  private openShareSheet(): void {
    this.openOther(this.chooser(), 'Share', () => this.setBar('share failed: AbortError: Share canceled'));
  }

  private openOther(component: string, label: string, onBack?: () => void): void {
    this.front = { kind: 'other', component: component.includes('/') ? component : `${component}/.Main`, label, onBack };
  }

  private startApp(): void {
    if (this.has('no-app')) return;
    if (!this.running) {
      this.running = true;
      this.cookie = this.savedCookie;
      // The count of crashes lives in the process.
      this.crashes = [];
      this.pid += 1;
      this.target += 1;
      this.history = [this.testPage()];
      this.focused = undefined;
      this.overlays = [];
      this.hung = false;
      for (const [ms, moment] of [[310, 'first frame'], [420, 'web view started (UI thread 95 ms, longest task 12 ms)'], [640, 'permission answer'], [700, 'web view made'], [812, 'start address accepted']] as const) this.say(`Start-up ${ms} ms: ${moment}`);
      for (const group of Object.keys(GROUPS) as Group[]) {
        // Android 11+: a group refused twice is not asked for again.
        if (!this.granted.has(group) && (this.refusals.get(group) ?? 0) < 2) this.overlays.push({ kind: 'permission', group });
      }
      this.overlays.reverse();
    }
    this.front = { kind: 'app' };
    if (this.backgroundCrash) {
      this.backgroundCrash = false;
      this.replaceRenderer(`The web page's renderer crashed; reloaded ${this.origins.app}/`);
    }
  }

  /**
   * `am kill` (ActivityManagerService#killBackgroundProcesses) ends only
   * processes at oom adj SERVICE_ADJ or above. For a moment after the app
   * leaves the screen it is still visible to Android (its activity stops once
   * the next window is drawn); the fake takes a second. The process dies a
   * little after the signal.
   */
  private killInBackground(): void {
    if (!this.running || this.dying || this.front.kind === 'app' || Date.now() - this.hiddenAt < 1000 * this.options.timeScale) return;
    this.dying = true;
    this.later(200, () => {
      this.dying = false;
      if (this.front.kind !== 'app') this.stopApp();
    });
  }

  /** The process ends at once: what it held in memory goes with it, unwritten. */
  private stopApp(): void {
    this.running = false;
    this.overlays = [];
    if (this.front.kind === 'app') this.#front = { kind: 'launcher' };
  }

  /** A new web view with the test page, as the app replaces a dead renderer's. */
  private replaceRenderer(line: string): void {
    this.target += 1;
    this.hung = false;
    this.history = [this.testPage()];
    this.focused = undefined;
    for (const socket of this.sockets?.clients ?? []) socket.close();
    this.say(line);
  }

  private crashRenderer(): void {
    const now = Date.now();
    this.crashes = [...this.crashes.filter((at) => now - at < 60_000), now];
    const count = this.crashes.length;
    if (count >= 3) {
      this.replaceRenderer("The web page's renderer crashed; three times within a minute, so nothing was reloaded");
      this.history = [this.plainPage('about:blank', '')];
    } else this.replaceRenderer(`The web page's renderer crashed; reloaded ${this.origins.app}${count === 1 ? '/' : ''}`);
  }

  private onPageTap(id: string): void {
    const alert = (message: string, answered: string) =>
      this.overlays.push({ kind: 'alert', title: this.has('alert-untitled') && answered === 'alert() answered' ? '' : 'Vandro AI', message, answered });
    const saved = (name: string) => {
      this.downloads.add(name);
      this.notice(NOTICE_SAVED(name));
    };
    const reactions: Record<string, () => void> = {
      'link-tel': () => (this.setBar('Tapped #link-tel'), this.openOther('com.google.android.dialer', '+91 12345 67890')),
      'link-tel-later': () => {
        this.setBar('opening the dialler in 5 s...');
        this.later(5_000, () => (this.front.kind === 'app' ? this.openOther('com.google.android.dialer', '+91 12345 67890') : this.say('Launch blocked: the app is not on screen (tel:)')));
      },
      'link-capital-https': () => this.navigate(this.plainPage('https://example.com/', 'Example Domain')),
      'link-other-site': () => this.navigate(this.otherSite()),
      'media-other-page': () => this.navigate(this.otherSite()),
      'link-blank-same': () => this.navigate(this.secondPage('directly')),
      'link-blank-other': () => (this.setBar('Tapped #link-blank-other'), this.openOther('com.android.chrome', 'Another site')),
      'popup-without-tap': () => this.later(6_000, () => this.setBar('Pop-up refused')),
      'popup-blank': () => this.later(1_000, () => this.setBar('Window closed by the page')),
      'alert-plain': () => alert('Hello from the device check', 'alert() answered'),
      'alert-empty': () => alert('', 'empty alert() answered'),
      'alert-long': () => alert('A long alert wraps inside the dialog. End.', 'long alert() answered'),
      'select-city': () => this.overlays.push({ kind: 'select' }),
      'media-page': () =>
        this.setBar(this.granted.has('camera') && this.granted.has('microphone') ? 'camera + microphone granted: video, audio' : 'camera + microphone refused: NotAllowedError: Permission denied'),
      'other-media': () => this.setBar('refused: NotAllowedError: Permission denied'),
      geolocation: () => {
        this.setBar('location refused: User denied Geolocation');
        if (this.has('late-unhandled-error')) this.later(2_000, () => this.say('Unhandled error: TypeError: Cannot read properties of undefined (reading \'invoke\')'));
      },
      'download-http': () => this.later(500, () => this.downloads.add('device-check-http.txt')),
      'download-blob': () => saved('device-check-blob.txt'),
      'download-data': () => saved('device-check-data.txt'),
      'download-csv': () => saved('device-check-export.csv'),
      'download-late': () => saved('device-check-late.csv'),
      'download-apk': () => {
        this.notice('फाइल जतन करता आली नाही (Not saved): update.apk');
        if (!this.has('apk-refusal-unlogged')) this.say('A page download was not taken: an Android package');
        if (this.has('apk-saved-late')) this.later(2_000, () => this.downloads.add('update.apk'));
      },
      share: () => this.openShareSheet(),
      print: () => this.openOther('com.android.printspooler', 'Vandro AI device check'),
      'print-loop': () =>
        this.openOther('com.android.printspooler', 'Vandro AI device check', () =>
          this.has('print-loop-reopens') ? this.later(2_000, () => this.openOther('com.android.printspooler', 'Vandro AI device check')) : this.later(2_000, () => this.setBar('print asked for 5 times')),
        ),
      'print-reload': () =>
        this.openOther('com.android.printspooler', 'Vandro AI device check', () =>
          this.later(600, () => [1, 2, 3].forEach(() => this.say('A print was not opened: a second print without a tap'))),
        ),
      copy: () => {
        this.setBar('copied');
        if (this.api <= 32) this.notice('मजकूर कॉपी केला (Copied)');
      },
      'copy-html': () => this.setBar('copied'),
      'copy-html-only': () => this.setBar('copied'),
      'copy-image': () => this.setBar('copied'),
      'copy-image-html': () => this.setBar('copied'),
      'copy-image-with-place': () => this.setBar('copied'),
      'copy-image-broken': () => this.setBar('copy failed: DataError: The picture could not be decoded'),
      'copy-html-link': () => this.setBar('copied'),
      'link-other-store-soon': () => {
        this.navigate(this.otherSite());
        this.later(5_000, () => this.openOther('com.android.vending', 'Android System WebView'));
      },
      'link-other-store-late': () => {
        this.navigate(this.otherSite());
        this.later(20_000, () => this.say(`Launch blocked: market: from a page of another site on a redirect chain older than 15 s (${this.origins.other})`));
      },
      'key-field': () => (this.focused = 'key-field'),
      'copy-loop': () => this.setBar('copied 50 times'),
      'copy-late': () => this.later(6_000, () => this.setBar(this.has('late-copy-allowed') ? 'copied' : 'copy failed: NotAllowedError: Document is not focused or no tap')),
      'speech-speak-too-long': () => this.setBar('reading failed: text-too-long'),
      'page-404': () => {
        this.navigate(this.plainPage('/missing', '404: not here'));
        if (this.has('offline-view-late-on-404')) this.later(2_000, () => this.front.kind === 'app' && this.overlays.push({ kind: 'offline' }));
      },
      'page-401': () => {
        this.navigate(this.plainPage('/auth', '401: login needed'));
        if (this.has('anr-over-401')) this.overlays.push({ kind: 'anr' });
      },
      'page-redirect': () => this.navigate(this.secondPage('redirect')),
      'page-slow': () => this.later(8_000, () => this.navigate(this.secondPage('a slow page (8 s)'))),
      'page-replaces-itself': () => this.navigate(this.secondPage('a page that replaced itself')),
      'link-real-host': () => {
        if (!this.airplane) this.navigate(this.plainPage('https://example.com/', 'Example Domain'));
        else if (!this.has('offline-view-missing')) this.overlays.push({ kind: 'offline' });
      },
      'cookie-set': () => {
        this.cookie = `2027-01-02T08:00:0${this.pid % 10}.000Z`;
        this.setBar(`Cookie set: ${this.cookie}`);
      },
      'cookie-show': () => this.setBar(this.cookie ? `Cookie: ${this.cookie}` : 'No cookie'),
      'sign-in': () => {
        this.say("Sign-in with the device check's provider opened in a Custom Tab");
        this.openOther('com.android.chrome', 'Choose an account', () => this.say('Sign-in not completed: the app came back without the return'));
      },
      'crash-renderer': () => this.crashRenderer(),
      'crash-renderer-later': () =>
        this.later(5_000, () => {
          if (this.front.kind === 'app') return this.crashRenderer();
          this.say("The web page's renderer crashed in the background; it comes back with the app");
          this.backgroundCrash = true;
        }),
      'hang-renderer': () => {
        this.hung = true;
        this.later(15_000, () => {
          this.say("The web page's renderer did not answer for about 15 s; it was stopped");
          this.replaceRenderer(`The web page's renderer was killed; reloaded ${this.origins.app}/`);
        });
      },
      'other-store-tap': () => this.openOther('com.android.vending', 'Android System WebView'),
      'other-store-script': () => this.later(5_000, () => this.say(`Launch blocked: market: from a page of another site without a tap (${this.origins.other})`)),
    };
    reactions[id]?.();
  }

  /**
   * The share sheet: the IntentResolver module's from Android 14 (SystemUI's
   * CHOOSER_UNBUNDLED, released there), the framework's own before.
   */
  private chooser(): string {
    return this.api >= 34 ? 'com.android.intentresolver/com.android.intentresolver.ChooserActivity' : 'android/com.android.internal.app.ChooserActivity';
  }

  /** The page's element with focus, for the keys that move it and press it. */
  private focused?: string;

  /** A key on the focused element: Tab moves on from the box before #key-share to it, Enter presses it. */
  private onPageKey(code: number): void {
    if (code === 61 && this.focused === 'key-field') this.focused = 'key-share';
    else if (code === 66 && this.focused === 'key-share') {
      // Without the key heard as a tap, the shell refuses the share: the box's tap is too old.
      if (this.has('keyboard-enter-unheard')) this.setBar('share failed: NotAllowedError: Must be handling a user gesture to show a share');
      else this.openShareSheet();
    }
  }

  private onScreenTap(x: number, y: number): void {
    if (this.front.kind !== 'app') return;
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      const node = nodeAt(this.screen().xml, x, y);
      if (!node) return;
      if (overlay.kind === 'alert' && node.id === 'android:id/button1') {
        this.overlays.pop();
        this.setBar(overlay.answered);
      } else if (overlay.kind === 'select' && node.id === 'android:id/text1') {
        this.overlays.pop();
        this.setBar(`Picked ${node.text}`);
      } else if (overlay.kind === 'permission' && node.id.endsWith('_button')) {
        this.overlays.pop();
        if (node.id.includes('allow')) this.granted.add(overlay.group as Group);
        else this.refusals.set(overlay.group as Group, (this.refusals.get(overlay.group as Group) ?? 0) + 1);
      } else if (overlay.kind === 'anr' && node.id === 'android:id/aerr_close') {
        // AppNotRespondingDialog's FORCE_CLOSE: killAppAtUsersRequest.
        this.stopApp();
      } else if (overlay.kind === 'anr' && node.id === 'android:id/aerr_wait') {
        this.overlays.pop();
      }
      return;
    }
    if (this.hung) return;
    // A tap on the web view: the element under it, on the page as scrolled.
    const css = { x: (x - WEB_VIEW.left) / DENSITY, y: (y - WEB_VIEW.top) / DENSITY };
    const id = this.scrolledTo;
    const box = id ? boxOf(this.page(), id) : undefined;
    if (id && box && css.x >= box.left && css.x <= box.left + box.width && css.y >= box.top && css.y <= box.top + box.height) this.onPageTap(id);
  }

  private onKey(code: number): void {
    if ((code === 61 || code === 66) && this.front.kind === 'app' && this.overlays.length === 0) return this.onPageKey(code);
    if (code === 3) {
      if (this.front.kind === 'app') this.front = { kind: 'launcher' };
      return;
    }
    if (code !== 4) return;
    if (this.front.kind === 'other') {
      const { onBack } = this.front;
      this.front = this.running ? { kind: 'app' } : { kind: 'launcher' };
      onBack?.();
      return;
    }
    if (this.front.kind !== 'app') return;
    // AppNotRespondingDialog is not cancelable: Back does nothing.
    if (this.overlays.at(-1)?.kind === 'anr') return;
    const overlay = this.overlays.pop();
    if (overlay?.kind === 'alert') return this.setBar(overlay.answered);
    if (overlay) return;
    if (this.history.length > 1) this.history.pop();
    else this.front = { kind: 'launcher' };
  }

  private openLink(url: string): void {
    const origin = new URL(url).origin;
    this.startApp();
    if (origin === this.origins.app || (this.has('plain-http-link-loads') && url.startsWith('http:'))) this.navigate(this.plainPage(url, 'A page of the link'));
    else this.say(`Link ignored: an address of another origin (${origin})`);
  }

  // adb.

  private async answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const args = Buffer.concat(chunks).toString('utf8').split('\0').slice(0, -1);
    this.commands.push(args);
    // What the command changed may let a waiting page run again.
    response.once('finish', () => this.release());
    const send = (stdout: string | Buffer, code = 0, stderr = '') => {
      response.writeHead(200, { 'x-exit-code': String(code), 'x-stderr': Buffer.from(stderr).toString('base64') });
      response.end(stdout);
    };
    if (args[0] === 'devices') return send(`List of devices attached\n${this.devices.map((d) => `${d.serial.padEnd(22)} ${d.state} product:sdk_gphone64_x86_64 model:sdk_gphone64_x86_64 device:emu64xa transport_id:1`).join('\n')}\n\n`);
    if (args[0] !== '-s' || !this.devices.some((d) => d.serial === args[1])) return send('', 1, `adb: device '${args[1]}' not found\n`);
    const [verb, ...rest] = args.slice(2);
    if (verb === 'reverse') {
      const port = /^tcp:(\d+)$/.exec(rest[0])?.[1];
      if (!port || rest[1] !== rest[0]) return this.unknownCommand(args, send);
      // The kit serves the app's origin first, then the other site.
      if (this.origins.app === '') this.origins.app = `http://localhost:${port}`;
      else this.origins.other = `http://127.0.0.1:${port}`;
      return send(`${port}\n`);
    }
    if (verb === 'forward') return send(rest[1] === `localabstract:webview_devtools_remote_${this.pid}` ? `${(this.devtools?.address() as AddressInfo).port}\n` : '', 0);
    if (verb === 'logcat') return this.stream(this.logStreams, response, this.log);
    if (verb === 'shell' && rest[0] === 'echo $$; exec uiautomator events') return this.listen(response, send);
    const command = rest.join(' ');
    if (verb === 'exec-out' && command === 'screencap -p') return send(png(this.screen().picture));
    if (verb !== 'shell') return this.unknownCommand(args, send);
    const answered = this.commandLine(command);
    if (answered === undefined) return this.unknownCommand(args, send);
    return send(answered.out, answered.code ?? 0, answered.err ?? '');
  }

  private unknownCommand(args: string[], send: (out: string, code: number, err: string) => void): void {
    this.unknown.push(args.join(' '));
    send('', 1, `/system/bin/sh: ${args.slice(3).join(' ')}: inaccessible or not found\n`);
  }

  /**
   * `uiautomator events` (EventsCommand), printing each accessibility event
   * until it is killed; `echo $$; exec` prints its pid first. The phone's
   * process outlives adb's end of the stream: nothing here counts on adbd's
   * SIGHUP reaching it. While it lives it holds the one UiAutomation
   * connection (UiAutomationManager: "already registered!"), and every other
   * uiautomator fails.
   */
  private listen(response: ServerResponse, send: (out: string, code: number, err: string) => void): void {
    if (this.events?.alive) return send('', 137, 'Killed\n');
    this.events = { pid: ++this.shellPid, alive: true };
    this.stream(this.eventStreams, response, [`${this.events.pid}\n`]);
  }

  private stream(streams: Set<ServerResponse>, response: ServerResponse, backlog: string[]): void {
    response.writeHead(200, { 'x-exit-code': '0' });
    for (const line of backlog) response.write(line);
    streams.add(response);
    response.once('close', () => streams.delete(response));
  }

  /** `a && b >/dev/null && c`, as the device's sh runs it: in turn, until one fails. */
  private commandLine(line: string): Answer | undefined {
    let out = '';
    let err = '';
    for (const part of line.split(' && ')) {
      const quiet = part.endsWith(' >/dev/null');
      const answered = this.shell(quiet ? part.slice(0, -' >/dev/null'.length) : part);
      if (answered === undefined) return undefined;
      if (!quiet) out += answered.out;
      err += answered.err ?? '';
      if (answered.code) return { out, err, code: answered.code };
    }
    return { out, err };
  }

  private shell(command: string): Answer | undefined {
    const ok = (out = '') => ({ out });
    let match: RegExpExecArray | null;
    if (command === 'getprop ro.build.version.sdk') return ok(`${this.api}\n`);
    if (command === 'getprop ro.product.model') return ok('sdk_gphone64_x86_64\n');
    if (command === `pm path ${APP}`) return this.has('no-app') ? { out: '', code: 1 } : ok(`package:/data/app/~~Qk1x==/${APP}-2Hc==/base.apk\n`);
    if (command === `dumpsys package ${APP}`) {
      return ok(`Packages:\n  Package [${APP}] (3f2a1b):\n    versionCode=10000 minSdk=24 targetSdk=36\n    flags=[ ${this.has('not-debuggable') ? '' : 'DEBUGGABLE '}HAS_CODE ALLOW_CLEAR_USER_DATA ]\n`);
    }
    if (command === 'settings get system font_scale') return ok(`${this.fontScale}\n`);
    if ((match = /^settings put system font_scale (\S+)$/.exec(command))) return (this.fontScale = match[1]), ok();
    if (command === 'logcat -c') return (this.log = []), ok();
    if (command === 'dumpsys window') {
      return ok(`WINDOW MANAGER WINDOWS (dumpsys window windows)\n  mCurrentFocus=Window{8f3c2d1 u0 ${this.screen().focus}}\n  mFocusedApp=ActivityRecord{5b1e0a u0 ${APP}/com.tns.NativeScriptActivity t42}\n`);
    }
    // MIUI without "USB debugging (Security settings)": the shell may not inject input (InputManagerService#injectInputEventToTarget).
    if (this.has('taps-refused') && /^input (?:tap|keyevent) /.test(command)) {
      return refused(command.split(' ')[1], 'java.lang.SecurityException: Injecting input events requires the caller (or the source of the instrumentation, if any) to have the INJECT_EVENTS permission.');
    }
    if ((match = /^input tap (\d+) (\d+)$/.exec(command))) return this.onScreenTap(Number(match[1]), Number(match[2])), ok();
    if ((match = /^input keyevent (\d+)$/.exec(command))) return this.onKey(Number(match[1])), ok();
    if (command === `am start -W -n ${APP}/com.tns.NativeScriptActivity`) return this.startApp(), ok('Starting: Intent { cmp=ai.vandro.app/com.tns.NativeScriptActivity }\nStatus: ok\nLaunchState: COLD\n');
    if (command === `am force-stop ${APP}`) return this.stopApp(), ok();
    if (command === `am kill ${APP}`) return this.killInBackground(), ok();
    if (command === `pm clear ${APP}`) return this.stopApp(), this.granted.clear(), this.refusals.clear(), (this.cookie = this.savedCookie = undefined), ok('Success\n');
    if (this.has('grant-refused') && command.startsWith('pm grant ')) {
      return refused('grant', 'java.lang.SecurityException: grantRuntimePermission: Neither user 2000 nor current process has android.permission.GRANT_RUNTIME_PERMISSIONS.');
    }
    if ((match = /^pm grant ai\.vandro\.app (\S+)$/.exec(command))) {
      const group = (Object.keys(GROUPS) as Group[]).find((name) => GROUPS[name] === match?.[1]);
      if (group) this.granted.add(group);
      return ok();
    }
    if ((match = /^am start -W -a android\.intent\.action\.VIEW (?:-c android\.intent\.category\.BROWSABLE )?-d '([^']*)' (?:-n ai\.vandro\.app\/com\.tns\.NativeScriptActivity|ai\.vandro\.app)$/.exec(command))) return this.openLink(match[1]), ok('Status: ok\n');
    if (this.has('airplane-stays-on') && command === 'cmd connectivity airplane-mode disable') {
      return refused('airplane-mode', 'java.lang.SecurityException: ConnectivityService: Neither user 2000 nor current process has android.permission.NETWORK_AIRPLANE_MODE.');
    }
    if ((match = /^cmd connectivity airplane-mode (enable|disable)$/.exec(command))) {
      this.airplane = match[1] === 'enable';
      // The offline view retries by itself once the phone is online again.
      if (!this.airplane && this.overlays.at(-1)?.kind === 'offline') this.later(3_000, () => (this.overlays.pop(), this.navigate(this.plainPage('https://example.com/', 'Example Domain'))));
      return ok();
    }
    // toybox's log: a line on the main buffer, priority I, from the shell's own process.
    if ((match = /^log -t (\S+) '([^']*)'$/.exec(command)) && match[1] === 'VandroAI') return this.say(match[2], ++this.shellPid), ok();
    if (command === `pidof ${APP}`) return this.running ? ok(`${this.pid}\n`) : { out: '', code: 1 };
    if (command === 'cat /proc/net/unix') {
      const socket = this.running && !this.has('not-debuggable') ? `0000000000000000: 00000002 00000000 00010000 0001 01 912345 @webview_devtools_remote_${this.pid}\n` : '';
      return ok(`Num       RefCount Protocol Flags    Type St Inode Path\n0000000000000000: 00000002 00000000 00010000 0001 01 12001 @jdwp-control\n${socket}`);
    }
    if ((match = /^ls \/sdcard\/Download\/'([^']*)' 2>\/dev\/null$/.exec(command))) return this.downloads.has(match[1]) ? ok(`/sdcard/Download/${match[1]}\n`) : { out: '', code: 1 };
    if (/^rm -f \/sdcard\/Download\//.test(command)) return this.downloads.clear(), ok();
    if ((match = /^rm -f (\/data\/local\/tmp\/\S+)$/.exec(command))) return this.files.delete(match[1]), ok();
    if ((match = /^cat (\/data\/local\/tmp\/\S+)$/.exec(command))) {
      const file = this.files.get(match[1]);
      return file === undefined ? { out: '', code: 1, err: `cat: ${match[1]}: No such file or directory\n` } : ok(file);
    }
    if ((match = /^uiautomator dump (\S+)$/.exec(command))) return this.dumpScreen(match[1]);
    if (command === 'pidof uiautomator') return this.events?.alive ? ok(`${this.events.pid}\n`) : { out: '', code: 1 };
    if ((match = /^kill (\d+)$/.exec(command))) {
      const events = this.events;
      if (!events?.alive || events.pid !== Number(match[1])) return { out: '', code: 1, err: `/system/bin/sh: kill: ${match[1]}: No such process\n` };
      // SIGTERM ends it a moment later.
      if (!this.has('events-survive-kill')) this.later(100, () => (events.alive = false));
      return ok();
    }
    return undefined;
  }

  /**
   * uiautomator's DumpCommand: the screen written to `path`, and "UI hierchary
   * dumped to: <path>" (its own spelling) printed. When the screen never goes
   * idle it prints "ERROR: could not get idle state." on the error output
   * instead, writes nothing and still exits with 0.
   */
  private dumpScreen(path: string): Answer {
    // The uncaught IllegalStateException goes to the log; the shell says the process was killed.
    if (this.events?.alive) return { out: '', code: 137, err: 'Killed\n' };
    if (this.has('busy-screen-on-404') && this.front.kind === 'app' && this.page()?.url.endsWith('/missing')) {
      return { out: '', err: 'ERROR: could not get idle state.\n' };
    }
    this.files.set(path, this.screen().xml);
    return { out: `UI hierchary dumped to: ${path}\n` };
  }

  // The web view's DevTools socket.

  private targets() {
    if (!this.running) return [];
    const page = this.page();
    const description = { attached: this.front.kind === 'app', never_attached: false, visible: this.front.kind === 'app', screenX: WEB_VIEW.left, screenY: WEB_VIEW.top, empty: false, width: WEB_VIEW.width, height: WEB_VIEW.height };
    const port = (this.devtools?.address() as AddressInfo).port;
    return [{ description: JSON.stringify(description), devtoolsFrontendUrl: `http://chrome-devtools-frontend.appspot.com/serve_rev/@0/inspector.html?ws=127.0.0.1:${port}/devtools/page/T${this.target}`, id: `T${this.target}`, title: page.text.slice(0, 30), type: 'page', url: page.url, webSocketDebuggerUrl: `ws://127.0.0.1:${port}/devtools/page/T${this.target}` }];
  }

  private devtoolsHttp(request: IncomingMessage, response: ServerResponse): void {
    const body = request.url === '/json/version' ? { Browser: 'Chrome/131.0.6778.200', 'Protocol-Version': '1.3', 'WebKit-Version': '537.36' } : this.targets();
    response.writeHead(200, { 'Content-Type': 'application/json; charset=UTF-8' });
    response.end(JSON.stringify(body));
  }

  private devtoolsSession(socket: WebSocket, path: string): void {
    if (path !== `/devtools/page/T${this.target}` || !this.running) return socket.close();
    socket.on('message', (data) => {
      const { id, method, params } = JSON.parse(data.toString()) as { id: number; method: string; params: { expression?: string; url?: string } };
      this.devtoolsMethods.push(method);
      // A hung renderer answers nothing.
      if (this.hung) return;
      const reply = (result: unknown) => socket.send(JSON.stringify({ id, result }));
      if (method === 'Page.navigate' && params.url === `${this.origins.app}/`) return (this.navigate(this.testPage()), reply({ frameId: 'F1', loaderId: 'L1' }));
      if (method === 'Page.resetNavigationHistory') return (this.history = [this.page()], reply({}));
      if (method !== 'Runtime.evaluate' || !params.expression) return socket.send(JSON.stringify({ id, error: { code: -32601, message: `'${method}' wasn't found` } }));
      const { expression } = params;
      const evaluate = () => {
        try {
          const value = runInNewContext(expression, this.pageContext(), { timeout: 1000 });
          reply({ result: { type: typeof value, value: JSON.parse(JSON.stringify(value ?? null)) } });
        } catch (error) {
          reply({ result: { type: 'object', subtype: 'error' }, exceptionDetails: { text: 'Uncaught', exception: { description: String(error) } } });
        }
      };
      this.waiting.push(evaluate);
      this.release();
    });
  }

  /**
   * A page in alert() runs no script until the app answers the dialog: its
   * main thread waits for the answer, and Runtime.evaluate waits with it
   * (headless Chromium 153 gives none in 3 s, then the value once the
   * dialog is answered).
   */
  private release(): void {
    if (this.running && this.overlays.some((overlay) => overlay.kind === 'alert')) return;
    for (const evaluate of this.waiting.splice(0)) evaluate();
  }

  /** The page as the driver's page-side functions see it: elements by id, each placed once scrolled into view. */
  private pageContext() {
    const page = this.page();
    const element = (id: string) => ({
      scrollIntoView: () => (this.scrolledTo = id),
      getBoundingClientRect: () => {
        const box = boxOf(page, id) ?? { left: 0, top: 0, width: 0, height: 0 };
        // Out of view below until scrolled to.
        const top = this.scrolledTo === id ? box.top : box.top + 4000;
        return { left: box.left, top, width: box.width, height: box.height, right: box.left + box.width, bottom: top + box.height };
      },
    });
    const document = {
      readyState: 'complete',
      querySelector: (selector: string) => (selector.startsWith('#') && page.ids.includes(selector.slice(1)) ? element(selector.slice(1)) : null),
      getElementById: (id: string) => (id === 'result' && page.bar !== null ? { textContent: page.bar } : null),
      body: { cloneNode: () => ({ querySelectorAll: () => [] }) },
      // The page's text as one text node.
      createTreeWalker: () => {
        let given = false;
        return { currentNode: { nodeValue: page.text }, nextNode: () => !given && (given = true) };
      },
    };
    return { document, NodeFilter: { SHOW_TEXT: 4 }, location: { href: page.url }, window: { devicePixelRatio: DENSITY, visualViewport: { offsetLeft: 0, offsetTop: 0, scale: 1 } } };
  }
}

/** What a shell command printed, its error output and exit code (0 when left out). */
interface Answer {
  out: string;
  code?: number;
  err?: string;
}

/**
 * A command a system service refused: ShellCommand#exec prints the exception
 * after "Exception occurred while executing '<command>':" on the error output
 * and exits with 255 (its -1).
 */
const refused = (name: string, exception: string): Answer => ({
  out: '',
  code: 255,
  err: `\nException occurred while executing '${name}':\n${exception}\n\tat android.os.Parcel.createExceptionOrNull(Parcel.java:3057)\n\tat android.os.Parcel.readException(Parcel.java:3025)\n`,
});

/** Where an element of the page sits once scrolled into view (CSS pixels): the middle of the viewport, at one of two places across. */
function boxOf(page: Page | undefined, id: string) {
  const index = page?.ids.indexOf(id) ?? -1;
  if (index < 0) return undefined;
  return { left: index % 2 === 0 ? 12 : 290, top: 376, width: 96, height: 48 };
}

const idsOf = (html: string) => [...html.matchAll(/\sid="([a-z0-9-]+)"/g)].map((match) => match[1]);

const fill = (xml: string, values: Record<string, string>) => xml.replace(/\{([a-z]+)\}/g, (_, name: string) => escapeXml(values[name] ?? ''));
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c);

/** The node of a recorded dump under a tap, read in the dumper's attribute order. */
function nodeAt(xml: string, x: number, y: number) {
  let found: { text: string; id: string } | undefined;
  for (const match of xml.matchAll(/<node [^>]*?text="([^"]*)" resource-id="([^"]*)"[^>]*?bounds="\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/g)) {
    const [left, top, right, bottom] = match.slice(3).map(Number);
    if (x >= left && x <= right && y >= top && y <= bottom) found = { text: match[1], id: match[2] };
  }
  return found;
}

/** A 1 x 1 PNG whose tEXt chunk says what the screen showed, so a test can tell pictures apart. */
export function png(screen: string): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 2, 0, 0, 0]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('tEXt', Buffer.concat([Buffer.from('screen\0', 'latin1'), Buffer.from(screen, 'utf8')])),
    chunk('IDAT', deflateSync(Buffer.from([0, 255, 255, 221]))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What a picture of png() showed. */
export function screenOf(picture: Buffer): string | undefined {
  for (let at = 8; at < picture.length; ) {
    const length = picture.readUInt32BE(at);
    const type = picture.toString('latin1', at + 4, at + 8);
    const data = picture.subarray(at + 8, at + 8 + length);
    if (type === 'tEXt') return data.subarray(data.indexOf(0) + 1).toString('utf8');
    at += 12 + length;
  }
  return undefined;
}
