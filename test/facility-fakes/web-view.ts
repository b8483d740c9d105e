import { GridLayout, type View } from '@nativescript/core';
import type {
  AlertRequest,
  JavaScriptMode,
  LoadRequestOptions,
  NavigationHandlers,
  PagePermissionRequest,
  WebViewController,
  WebViewPlatform,
} from '../../src/platform/web-view/web-view';
import type { PageForm } from '../../src/platform/page/page-forms';
import { type Deferred, deferred } from './deferred';

/** What start-up asks of a new controller, in order, before its first load. */
export const CONFIGURATION_CALLS: readonly string[] = [
  'setMediaPlaybackRequiresUserGesture(false)',
  'setOnPermissionRequest',
  'setJavaScriptMode(unrestricted)',
  'setNavigationHandlers',
  'setOnJavaScriptAlert',
];

/** Records every call in order; the load request completes when the test says so. */
export class RecordingWebViewController implements WebViewController {
  readonly view: View = new GridLayout();
  readonly calls: string[] = [];
  readonly loads: { url: string; options?: LoadRequestOptions; done: Deferred<void> }[] = [];
  readonly reloads: Deferred<void>[] = [];
  navigationHandlers?: NavigationHandlers;
  permissionHandler?: (request: PagePermissionRequest) => void;
  alertHandler?: (request: AlertRequest) => Promise<void>;
  history: string[] = [];
  historyAnswers: Deferred<boolean>[] = [];
  /** When set, canGoBack waits for the test to answer through historyAnswers. */
  holdHistoryAnswers = false;

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.calls.push(`setMediaPlaybackRequiresUserGesture(${required})`);
  }
  async setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void> {
    this.calls.push('setOnPermissionRequest');
    this.permissionHandler = handler;
  }
  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push(`setJavaScriptMode(${mode})`);
  }
  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.calls.push('setNavigationHandlers');
    this.navigationHandlers = handlers;
  }
  async setOnJavaScriptAlert(handler: (request: AlertRequest) => Promise<void>): Promise<void> {
    this.calls.push('setOnJavaScriptAlert');
    this.alertHandler = handler;
  }
  loadRequest(url: string, options?: LoadRequestOptions): Promise<void> {
    this.calls.push(`loadRequest(${url})`);
    const done = deferred<void>();
    this.loads.push({ url, options, done });
    return done.promise;
  }
  readonly posts: { url: string; body: string; done: Deferred<void> }[] = [];
  postRequest(url: string, body: string): Promise<void> {
    this.calls.push(`postRequest(${url})`);
    const done = deferred<void>();
    this.posts.push({ url, body, done });
    return done.promise;
  }
  /** Forms handed to the page; each settles when the test says the page submitted it, or could not. */
  readonly forms: { form: PageForm; submitted: Deferred<void> }[] = [];
  submitToPage(form: PageForm): Promise<void> {
    this.calls.push(`submitToPage(${form.action})`);
    const submitted = deferred<void>();
    this.forms.push({ form, submitted });
    return submitted.promise;
  }
  reload(): Promise<void> {
    this.calls.push('reload');
    const done = deferred<void>();
    this.reloads.push(done);
    return done.promise;
  }
  canGoBack(): Promise<boolean> {
    this.calls.push('canGoBack');
    if (this.holdHistoryAnswers) {
      const answer = deferred<boolean>();
      this.historyAnswers.push(answer);
      return answer.promise;
    }
    return Promise.resolve(this.history.length > 1);
  }
  async goBack(): Promise<void> {
    this.calls.push('goBack');
    this.history.pop();
  }
}

export class StandInWebViewPlatform implements WebViewPlatform {
  readonly created: RecordingWebViewController[] = [];
  /** Tries still to fail, as while the system updates its web view. */
  failures = 0;
  tries = 0;
  createController(): RecordingWebViewController {
    this.tries++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('Failed to load WebView provider: No WebView installed');
    }
    const controller = new RecordingWebViewController();
    this.created.push(controller);
    return controller;
  }
}
