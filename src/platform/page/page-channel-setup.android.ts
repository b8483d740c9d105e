import { Utils } from '@nativescript/core';
import { asContext, currentActivity } from '../android/current-activity.android';
import { androidSinceBoot } from '../android/process-clock.android';
import type { DebugLog } from '../debug-log';
import type { StartUpTimeline } from '../start-up-timeline';
import { errorText } from '../error-text';
import { AndroidFileSaver } from '../files/file-saver.android';
import { calledFromJava } from '../android/java-callback';
import { PageChannel } from './page-channel';
import { CHANNEL_NAME, pageFeaturesScript } from './page-features';
import { copyToClipboard } from './clipboard.android';
import { openShareSheet } from './share-sheet.android';
import { printJobName } from './share-plan';
import { AndroidTransferStore } from './transfer-store.android';
import { androidFileSlices } from './file-slices.android';
import { AndroidPermissionService } from '../permissions/permissions.android';
import { androidRecognitionAvailable, androidRecognizers } from '../speech/recognizer.android';
import { androidSpeechEngine } from '../speech/text-to-speech.android';

/** The channel of one controller; `webView` is the one on screen at the time of use, `lastTap` on androidSinceBoot's clock. */
export function createPageChannel(
  startAddress: string,
  webView: () => android.webkit.WebView | undefined,
  lastTap: () => number | undefined,
  log: DebugLog,
  timeline?: StartUpTimeline,
): PageChannel {
  const saver = new AndroidFileSaver(log);
  const after = (delayMs: number, task: () => void) => setTimeout(task, delayMs);
  return new PageChannel({
    startAddress,
    store: new AndroidTransferStore(() => Utils.android.getApplicationContext()),
    features: {
      save: (file) => saver.save(file),
      notSaved: (name) => saver.notSaved(name),
      share: (request) => openShareSheet(request, log, after),
      print: async (title) => {
        const page = webView();
        if (!page) throw new Error('No page to print');
        const name = printJobName(title);
        const printing = asContext(currentActivity()).getSystemService(
          android.content.Context.PRINT_SERVICE,
        ) as android.print.PrintManager;
        // The typings give the adapter no type.
        const adapter = page.createPrintDocumentAdapter(name) as android.print.PrintDocumentAdapter;
        printing.print(name, adapter, null);
      },
      copy: (text, html, image) => copyToClipboard(text, html, image, log),
    },
    log,
    after,
    now: androidSinceBoot,
    lastTap,
    slices: androidFileSlices,
    speech: {
      recognitionAvailable: () => androidRecognitionAvailable(log),
      makeRecognizer: androidRecognizers(log),
      startEngine: androidSpeechEngine(log),
      permissions: new AndroidPermissionService(),
      clock: {
        after: (delayMs, task) => {
          const timer = setTimeout(task, delayMs);
          return () => clearTimeout(timer);
        },
        now: androidSinceBoot,
      },
    },
    timeline,
  });
}

/**
 * Opens the channel in a web view, for the web app's origin only: the object
 * pages post to, and the script that builds share, print and page-made
 * downloads on it. A web view without these tools gets neither, and the
 * page simply lacks the three features.
 */
export function installPageChannel(webView: android.webkit.WebView, channel: PageChannel, startAddress: string, log: DebugLog): void {
  try {
    addChannel(webView, channel, startAddress, log);
  } catch (error) {
    // The web view works on without the three features.
    log(`Could not open the page channel: ${errorText(error)}`);
  }
}

function addChannel(webView: android.webkit.WebView, channel: PageChannel, startAddress: string, log: DebugLog): void {
  const { WebViewFeature, WebViewCompat } = androidx.webkit;
  if (
    !WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER) ||
    !WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)
  ) {
    log('This web view cannot talk to the page safely; share, print and page-made downloads are off');
    return;
  }
  const origin = new java.util.HashSet<string>();
  origin.add(startAddress);
  WebViewCompat.addWebMessageListener(
    webView,
    CHANNEL_NAME,
    origin,
    new WebViewCompat.WebMessageListener({
      onPostMessage: (view, message, sourceOrigin, isMainFrame, replyProxy) =>
        calledFromJava(log, 'onPostMessage', undefined, () =>
          channel.receive(message.getData(), sourceOrigin.toString(), isMainFrame, (text) =>
            calledFromJava(log, 'postMessage', undefined, () => replyProxy.postMessage(text)),
          ),
        ),
    }),
  );
  const flags = { recognition: androidRecognitionAvailable(log), ...(channel.reportsPaint ? { timeline: true } : {}) };
  WebViewCompat.addDocumentStartJavaScript(webView, pageFeaturesScript(startAddress, flags), origin);
}
