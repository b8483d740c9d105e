// Types only (see url-launcher.ts).
import type { View } from '@nativescript/core';
import type { ChainStart } from '../links/redirect-chain';
import type { PageForm } from '../page/page-forms';

export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  /** The address exactly as the web view reported it. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** How the redirect chain it is on began: with a user gesture, and on which page. */
  readonly startedBy?: ChainStart;
  /** A frame's navigation to an address the web view cannot load (a frame's web addresses load in it). */
  readonly inFrame?: true;
}

export interface WebResourceError {
  /** The Android web view's error code (-1 to -16; -2 is a failed host lookup). */
  readonly errorCode: number;
  readonly description: string;
  /** Whether the failed load was the page itself rather than one of its resources. */
  readonly isMainFrame: boolean;
}

/** The resources the Android web view can ask for on a page's behalf. */
export type PageResource = 'videoCapture' | 'audioCapture' | 'midiSysex' | 'protectedMediaId';

export interface PagePermissionRequest {
  /** Origin of the frame that asked, as the web view reports it. */
  readonly origin: string;
  /** Address of the page on screen (the main frame), if it has one. */
  readonly pageAddress?: string;
  /** Only known resources, never empty. */
  readonly resources: readonly PageResource[];
  /** Grants every resource asked for: the web view takes no part of a request. */
  grant(): void;
  deny(): void;
}

export interface AlertRequest {
  readonly message: string;
  /** Settles if the page that asked is gone first; its dialog is then closed. */
  readonly obsolete?: Promise<void>;
}

export interface NavigationHandlers {
  /**
   * Main-frame navigations the page starts. An answer known at once is given
   * at once (the web view then follows a navigate itself, as a browser does);
   * for a promise the web view waits, and a navigate is then loaded.
   */
  readonly onNavigationRequest?: (request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;
  /** Every failed load, of the page or of any of its resources. */
  readonly onWebResourceError?: (error: WebResourceError) => void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

export interface LoadRequestOptions {
  readonly method?: 'get';
  readonly headers?: Readonly<Record<string, string>>;
}

export interface WebViewController {
  /** The on-screen web view. */
  readonly view: View;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setOnPermissionRequest(handler: (request: PagePermissionRequest) => void): Promise<void>;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  /** The page's alert() waits until the returned promise settles. */
  setOnJavaScriptAlert(handler: (request: AlertRequest) => Promise<void>): Promise<void>;
  /** Completes when the web view has accepted the request, not when the page has loaded. */
  loadRequest(url: string, options?: LoadRequestOptions): Promise<void>;
  /** Loads `url` by POST with a form-urlencoded body (WebView#postUrl); completes as loadRequest does. */
  postRequest(url: string, body: string): Promise<void>;
  /**
   * Hands the web app's page a multipart form to submit (the browser makes
   * the POST navigation), loading the web app first if another site shows.
   * Resolves once the POST the page submitted brought its page; rejects
   * when none could submit it, or another navigation took its place.
   */
  submitToPage(form: PageForm): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewPlatform {
  /** A controller with a new web view. */
  createController(): WebViewController;
}
