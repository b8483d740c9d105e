// android.os: the version, the main looper and its handlers, the clocks.
import { Bundle } from './content';
import { device } from './device';
import { JavaException, JavaObject } from './java';

export const MAIN_LOOPER = { name: 'main' };

/**
 * android.os.Handler over a looper. The main looper runs what is posted
 * after the current work, in order (here: the test's timers). A handler
 * made without a looper on a thread that has none throws, as Handler() does.
 */
export class Handler extends JavaObject {
  readonly looper: typeof MAIN_LOOPER;
  constructor(looper?: typeof MAIN_LOOPER) {
    super();
    if (!looper && device().thread !== 'main') {
      throw new JavaException('java.lang.RuntimeException', `Can't create handler inside thread ${device().thread} that has not called Looper.prepare()`);
    }
    this.looper = looper ?? MAIN_LOOPER;
  }
  post(runnable: { run(): void }): boolean {
    return this.postDelayed(runnable, 0);
  }
  postDelayed(runnable: { run(): void }, delayMs: number): boolean {
    setTimeout(() => device().onThread('main', () => runnable.run()), delayMs);
    return true;
  }
  getLooper() {
    return this.looper;
  }
}

export class Message extends JavaObject {
  obj: unknown = undefined;
  constructor(private readonly target: (message: Message) => void) {
    super();
  }
  /** Message#sendToTarget: handled later on the target's looper. */
  sendToTarget(): void {
    setTimeout(() => this.target(this), 0);
  }
}

export function androidOs() {
  return {
    Build: {
      VERSION: {
        get SDK_INT() {
          return device().sdk;
        },
      },
    },
    Looper: {
      getMainLooper: () => MAIN_LOOPER,
      myLooper: () => (device().thread === 'main' ? MAIN_LOOPER : null),
    },
    Handler,
    Message,
    SystemClock: {
      uptimeMillis: () => device().uptimeMillis(),
      elapsedRealtime: () => device().elapsedRealtime(),
    },
    Process: {
      getStartElapsedRealtime: () => device().processStartedAt,
    },
    Parcelable: JavaObject,
    Environment: { DIRECTORY_DOWNLOADS: 'Download', DIRECTORY_DOCUMENTS: 'Documents' },
    Bundle,
  };
}
