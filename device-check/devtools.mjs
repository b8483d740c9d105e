// The app's web view over the DevTools protocol: a debug build's web view
// listens on the abstract socket webview_devtools_remote_<pid>
// (android_webview's AwDevToolsServer), which `adb forward` brings to a local
// port. Only to read what the page saw and where its elements are: taps go
// through `adb shell input`, never through the protocol.
import WebSocket from 'ws';

/**
 * The page targets of `/json/list`, each with the web view's place on the
 * screen from its description (AwDevToolsManagerDelegate::GetTargetDescription:
 * attached, visible, empty, screenX, screenY, width, height, in screen pixels).
 */
export function pageTargets(list) {
  return list
    .filter((target) => target.type === 'page')
    .map((target) => {
      let description = {};
      try {
        description = JSON.parse(target.description || '{}');
      } catch {
        // An unreadable description leaves the place to uiautomator.
      }
      const place =
        description.attached && description.visible && !description.empty && description.width > 0
          ? { left: description.screenX, top: description.screenY, width: description.width, height: description.height }
          : undefined;
      return { id: target.id, url: target.url, title: target.title, place, shown: Boolean(place) };
    });
}

/** The target a person sees: the shown one (the newest when several show), else the first. */
export const targetOnScreen = (targets) => targets.filter((target) => target.shown).at(-1) ?? targets[0];

/** One DevTools session with a page. */
export class PageSession {
  static async open(port, targetId, callMs) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/devtools/page/${targetId}`, { perMessageDeflate: false });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new PageSession(socket, callMs);
  }

  constructor(socket, callMs) {
    this.socket = socket;
    this.callMs = callMs;
    this.next = 1;
    this.waiting = new Map();
    this.closed = false;
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString('utf8'));
      const call = this.waiting.get(message.id);
      if (!call) return;
      this.waiting.delete(message.id);
      if (message.error) call.reject(new Error(`DevTools: ${message.error.message}`));
      else call.resolve(message.result);
    });
    socket.on('close', () => {
      this.closed = true;
      for (const call of this.waiting.values()) call.reject(new Error('DevTools: the page went away'));
      this.waiting.clear();
    });
    socket.on('error', () => {});
  }

  send(method, params = {}) {
    if (this.closed) return Promise.reject(new Error('DevTools: the page went away'));
    const id = this.next++;
    return new Promise((resolve, reject) => {
      // A hung renderer answers nothing: the call gives up rather than the run.
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`DevTools: no answer to ${method} within ${this.callMs / 1000} s`));
      }, this.callMs);
      this.waiting.set(id, {
        resolve: (value) => (clearTimeout(timer), resolve(value)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  /** Runs one of page-side.mjs's functions in the page with JSON arguments; returns its value. */
  async call(fn, ...args) {
    const expression = `(${fn.toString()})(${args.map((arg) => JSON.stringify(arg)).join(', ')})`;
    const { result, exceptionDetails } = await this.send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(`In the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  }

  close() {
    this.closed = true;
    this.socket.close();
  }
}
