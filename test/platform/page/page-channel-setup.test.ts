import { beforeEach, describe, expect, it } from 'vitest';
import { installPageChannel } from '../../../src/platform/page/page-channel-setup.android';
import type { PageChannel } from '../../../src/platform/page/page-channel';

// The Android set-up over stand-ins of the few androidx.webkit and java.util pieces it calls.

const calls: string[] = [];
let supported: string[] = [];
let listener: { onPostMessage(...args: unknown[]): void } | undefined;

beforeEach(() => {
  calls.length = 0;
  listener = undefined;
  Object.assign(globalThis, {
    java: { util: { HashSet: class extends Set<string> {} } },
    androidx: {
      webkit: {
        WebViewFeature: {
          WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER',
          DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT',
          isFeatureSupported: (feature: string) => supported.includes(feature),
        },
        WebViewCompat: {
          WebMessageListener: class {
            constructor(implementation: { onPostMessage(...args: unknown[]): void }) {
              listener = implementation;
            }
          },
          addWebMessageListener: (_view: unknown, name: string, origins: Set<string>) =>
            calls.push(`listener ${name} for ${[...origins].join(',')}`),
          addDocumentStartJavaScript: (_view: unknown, script: string, origins: Set<string>) =>
            calls.push(`script of ${script.length} characters for ${[...origins].join(',')}`),
        },
      },
    },
  });
});

function install(channel: Partial<PageChannel> = {}) {
  const log: string[] = [];
  installPageChannel({} as never, channel as PageChannel, 'https://app.vandro.ai', (line) => log.push(line));
  return log;
}

describe('opening the channel in a web view', () => {
  it.each([[[]], [['WEB_MESSAGE_LISTENER']], [['DOCUMENT_START_SCRIPT']]])(
    'adds nothing to a web view that lacks a tool (it has %j), and says so once',
    (features) => {
      supported = features;
      const log = install();
      expect(calls).toEqual([]);
      expect(log).toEqual(['This web view cannot talk to the page safely; share, print and page-made downloads are off']);
    },
  );

  it('adds the channel object and the script for the start address\'s origin only', () => {
    supported = ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'];
    expect(install()).toEqual([]);
    expect(calls).toEqual([
      'listener vandroShell for https://app.vandro.ai',
      expect.stringMatching(/^script of \d+ characters for https:\/\/app\.vandro\.ai$/),
    ]);
  });

  it('leaves the web view working when the set-up itself fails', () => {
    supported = ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'];
    Object.assign((globalThis as unknown as { androidx: { webkit: { WebViewCompat: object } } }).androidx.webkit.WebViewCompat, {
      addWebMessageListener: () => {
        throw new Error('java.lang.NoClassDefFoundError: androidx/webkit/WebViewCompat');
      },
    });
    expect(install()).toEqual(['Could not open the page channel: Error: java.lang.NoClassDefFoundError: androidx/webkit/WebViewCompat']);
  });

  it('hands each message on with its origin and frame, and a channel that throws does not reach Java', () => {
    supported = ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'];
    const received: unknown[] = [];
    const log = install({
      receive: (data, origin, isMainFrame, reply) => {
        received.push([data, origin, isMainFrame]);
        reply('answer');
        throw new Error('channel broke');
      },
    });
    const replies: string[] = [];
    const message = { getData: () => '{"type":"hello"}' };
    const proxy = { postMessage: (text: string) => replies.push(text) };
    expect(() => listener?.onPostMessage({}, message, { toString: () => 'https://app.vandro.ai' }, true, proxy)).not.toThrow();
    expect(received).toEqual([['{"type":"hello"}', 'https://app.vandro.ai', true]]);
    expect(replies).toEqual(['answer']);
    expect(log).toEqual(['onPostMessage failed: Error: channel broke']);
  });
});
