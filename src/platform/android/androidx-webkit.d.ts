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
    }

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
