/*
 * Installs the page channel on a double of Android's web view and checks what is added to it, for
 * which origin, and what is logged when that cannot be done. install() sets up the device with a
 * chosen list of web view features, runs the set-up once and returns the web view and the log.
 * Messages are then posted through the web view's page to follow them into the channel and back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageChannel } from '../../../src/platform/page/page-channel';
import { installPageChannel } from '../../../src/platform/page/page-channel-setup.android';
import { installAndroid, uninstallAndroid } from '../../android-doubles/platform';
import { WebView } from '../../android-doubles/webkit';

// The channel's Android set-up on the web view double, whose androidx.webkit
// throws UnsupportedOperationException for a feature the web view lacks.

afterEach(uninstallAndroid);

const APP = 'https://app.vandro.ai';

/**
 * The channel may stay empty in the tests that post no message. Both casts are there because the
 * double and the partial channel stand in for the full types.
 */
function install(features: string[], channel: Partial<PageChannel> = {}) {
  const device = installAndroid({ webViewFeatures: features });
  const webView = new WebView(device.application);
  const log: string[] = [];
  installPageChannel(webView as never, channel as PageChannel, APP, (line) => log.push(line));
  return { webView, log, device };
}

describe('opening the channel in a web view', () => {
  // Vitest spreads each row into arguments, so a list of features needs a second pair of brackets
  // to arrive as one list.
  it.each([[[]], [['WEB_MESSAGE_LISTENER']], [['DOCUMENT_START_SCRIPT']]])(
    'adds nothing to a web view that lacks a tool (it has %j), and says so once',
    (features) => {
      const { webView, log } = install(features);
      expect(webView.messageListeners).toEqual([]);
      expect(webView.startScripts).toEqual([]);
      expect(log).toEqual(['This web view cannot talk to the page safely; share, print and page-made downloads are off']);
    },
  );

  it('adds the channel object and the script for the start address\'s origin only', () => {
    const { webView, log } = install(['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT']);
    expect(log).toEqual([]);
    expect(webView.messageListeners.map((l) => [l.name, l.rules])).toEqual([['vandroShell', [APP]]]);
    expect(webView.startScripts.map((s) => s.rules)).toEqual([[APP]]);
    expect(webView.startScripts[0].script).toContain(JSON.stringify(APP));
  });

  it('leaves the web view working when the set-up itself fails', () => {
    // Does not use install(), because the class has to be broken after the device is set up and
    // before the channel is installed.
    const device = installAndroid({ webViewFeatures: ['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'] });
    // An app built without the androidx.webkit classes.
    const webkit = (globalThis as unknown as { androidx: { webkit: { WebViewCompat: object } } }).androidx.webkit;
    // The spread keeps the double's other members, so the failure comes from adding the listener
    // and from nothing before it.
    webkit.WebViewCompat = {
      ...webkit.WebViewCompat,
      addWebMessageListener: () => {
        throw new Error('java.lang.NoClassDefFoundError: androidx/webkit/WebViewCompat');
      },
    };
    const log: string[] = [];
    expect(() => installPageChannel(new WebView(device.application) as never, {} as PageChannel, APP, (line) => log.push(line))).not.toThrow();
    expect(log).toEqual(['Could not open the page channel: Error: java.lang.NoClassDefFoundError: androidx/webkit/WebViewCompat']);
  });

  it('hands each message on with its origin and frame; another origin never reaches it; a channel that throws does not reach Java', () => {
    const received: unknown[] = [];
    const { webView, log } = install(['WEB_MESSAGE_LISTENER', 'DOCUMENT_START_SCRIPT'], {
      receive: (data, origin, isMainFrame, reply) => {
        received.push([data, origin, isMainFrame]);
        // Answering before throwing lets one message show both: the reply still reaches the page,
        // and the error ends in the log.
        reply('answer');
        throw new Error('channel broke');
      },
    });
    // A frame's message is handed on with its flag set to false. This layer does not judge frames;
    // the channel's own accepts() does.
    expect(() => webView.page.post('vandroShell', '{"type":"hello"}', { origin: APP, mainFrame: false })).not.toThrow();
    expect(webView.page.post('vandroShell', '{"type":"hello"}', { origin: 'https://evil.example' })).toBe(false);
    expect(received).toEqual([['{"type":"hello"}', APP, false]]);
    expect(webView.page.replies).toEqual(['answer']);
    expect(log).toEqual(['onPostMessage failed: Error: channel broke']);
  });
});
