// androidx.webkit (App_Resources/Android/app.gradle), which the Android typings
// lack: only the members the app calls, after their documented signatures.
// A member that needs a web view feature says which, `@feature NAME`, as its
// documentation does; `npm run api-level` checks each use sits under
// WebViewFeature.isFeatureSupported for it (it throws UnsupportedOperationException otherwise).

declare module androidx {
  export module webkit {
    export class WebViewFeature extends java.lang.Object {
      public static WEB_MESSAGE_LISTENER: string;
      public static DOCUMENT_START_SCRIPT: string;
      public static WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE: string;
      public static WEB_VIEW_RENDERER_TERMINATE: string;
      public static WEB_AUTHENTICATION: string;
      public static isFeatureSupported(feature: string): boolean;
    }

    export class WebViewCompat extends java.lang.Object {
      /** @feature WEB_MESSAGE_LISTENER */
      public static addWebMessageListener(
        webView: android.webkit.WebView,
        jsObjectName: string,
        allowedOriginRules: java.util.Set<string>,
        listener: androidx.webkit.WebViewCompat.WebMessageListener,
      ): void;
      /** @feature DOCUMENT_START_SCRIPT */
      public static addDocumentStartJavaScript(
        webview: android.webkit.WebView,
        script: string,
        allowedOriginRules: java.util.Set<string>,
      ): androidx.webkit.ScriptHandler;
      /**
       * The package the next web view would load (or the one loaded), without
       * loading one; null when none can be read. Needs no feature: on API 21-25
       * androidx reads it itself.
       */
      public static getCurrentWebViewPackage(context: android.content.Context): android.content.pm.PackageInfo | null;
      /**
       * Callbacks come on the thread the web view was made on.
       * @feature WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE
       */
      public static setWebViewRenderProcessClient(
        webview: android.webkit.WebView,
        webViewRenderProcessClient: androidx.webkit.WebViewRenderProcessClient | null,
      ): void;
      /**
       * Starts the web view off the UI thread (1.16+): what can run elsewhere on
       * the config's executor, the UI thread's part in small tasks. Any thread;
       * needs no feature: on a web view without asynchronous start-up it starts
       * it the old way and the result reports nothing. The receiver is called on
       * the main looper.
       */
      public static startUpWebView(
        context: android.content.Context,
        config: androidx.webkit.WebViewStartUpConfig,
        callback: androidx.webkit.WebViewOutcomeReceiver<androidx.webkit.WebViewStartUpResult, androidx.webkit.WebViewStartupException>,
      ): void;
    }

    export class WebViewStartUpConfig extends java.lang.Object {}

    export module WebViewStartUpConfig {
      export class Builder extends java.lang.Object {
        /** `executor` runs the start's background tasks, blocking ones included. */
        public constructor(executor: java.util.concurrent.Executor);
        /** False: the start runs nothing on the UI thread, and only loads the provider (1.13+; true by default). */
        public setShouldRunUiThreadStartUpTasks(shouldRunUiThreadStartUpTasks: boolean): androidx.webkit.WebViewStartUpConfig.Builder;
        public build(): androidx.webkit.WebViewStartUpConfig;
      }
    }

    export class WebViewOutcomeReceiver<T, E extends java.lang.Throwable> extends java.lang.Object {
      public constructor(implementation: { onResult(result: T): void; onError(error: E): void });
    }

    export abstract class WebViewStartUpResult extends java.lang.Object {
      /** A java.lang.Long, which the runtime hands over as a number; null when the web view does not say. */
      public getTotalTimeInUiThreadMillis(): number | null;
      public getMaxTimePerTaskInUiThreadMillis(): number | null;
      /** Where the web view was started on the UI thread before this start was done, oldest first; null when it does not say. */
      public getUiThreadBlockingStartUpLocations(): java.util.List<androidx.webkit.StartUpLocation> | null;
    }

    export abstract class StartUpLocation extends java.lang.Object {
      /** The stack where it happened (1.17: a Throwable). */
      public getStackInformation(): java.lang.Throwable;
    }

    export class WebViewStartupException extends java.lang.Exception {}

    export class WebSettingsCompat extends java.lang.Object {
      /** WebAuthn (passkeys) only for the sites the app is associated with by Digital Asset Links. */
      public static WEB_AUTHENTICATION_SUPPORT_FOR_APP: number;
      /** @feature WEB_AUTHENTICATION */
      public static setWebAuthenticationSupport(settings: android.webkit.WebSettings, support: number): void;
    }

    export abstract class WebViewRenderProcessClient extends java.lang.Object {
      public constructor();
      public abstract onRenderProcessUnresponsive(
        view: android.webkit.WebView,
        renderer: androidx.webkit.WebViewRenderProcess | null,
      ): void;
      public abstract onRenderProcessResponsive(
        view: android.webkit.WebView,
        renderer: androidx.webkit.WebViewRenderProcess | null,
      ): void;
    }

    export abstract class WebViewRenderProcess extends java.lang.Object {
      /** @feature WEB_VIEW_RENDERER_TERMINATE */
      public terminate(): boolean;
    }

    export module WebViewCompat {
      export class WebMessageListener extends java.lang.Object {
        public constructor(implementation: {
          onPostMessage(
            view: android.webkit.WebView,
            message: androidx.webkit.WebMessageCompat,
            sourceOrigin: android.net.Uri,
            isMainFrame: boolean,
            replyProxy: androidx.webkit.JavaScriptReplyProxy,
          ): void;
        });
      }
    }

    export class WebMessageCompat extends java.lang.Object {
      public getData(): string | null;
    }

    export abstract class JavaScriptReplyProxy extends java.lang.Object {
      /** @feature WEB_MESSAGE_LISTENER */
      public postMessage(message: string): void;
    }

    export abstract class ScriptHandler extends java.lang.Object {
      /** @feature DOCUMENT_START_SCRIPT */
      public remove(): void;
    }
  }
}
