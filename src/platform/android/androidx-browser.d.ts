// androidx.browser (App_Resources/Android/app.gradle), which the Android typings
// lack: only the members the app calls, after their documented signatures
// (developer.android.com/reference/androidx/browser).

declare module androidx {
  export module browser {
    export module customtabs {
      export class CustomTabsClient extends java.lang.Object {
        /**
         * The first of the default browser and `packages` that has a Custom
         * Tabs service, or null. On API 30+ it sees only the browsers the
         * manifest's <queries> name.
         */
        public static getPackageName(context: android.content.Context, packages: java.util.List<string> | null): string | null;
        /** Whether the package's Custom Tabs service declares the Auth Tab category (1.9.0). */
        public static isAuthTabSupported(context: android.content.Context, packageName: string): boolean;
      }

      export class CustomTabsIntent extends java.lang.Object {
        /** The VIEW intent that starts the tab. */
        public readonly intent: android.content.Intent;
      }

      export module CustomTabsIntent {
        export class Builder extends java.lang.Object {
          public constructor();
          /** Redirects off the first address go to their default handlers, though the intent names the browser (1.3.0). */
          public setSendToExternalDefaultHandlerEnabled(enabled: boolean): androidx.browser.customtabs.CustomTabsIntent.Builder;
          public build(): androidx.browser.customtabs.CustomTabsIntent;
        }
      }
    }

    export module auth {
      /** @ExperimentalAuthTab, from 1.9.0. */
      export class AuthTabIntent extends java.lang.Object {
        public static EXTRA_HTTPS_REDIRECT_HOST: string;
        public static EXTRA_HTTPS_REDIRECT_PATH: string;
        public static RESULT_OK: number;
        public static RESULT_CANCELED: number;
        public static RESULT_VERIFICATION_FAILED: number;
        public static RESULT_VERIFICATION_TIMED_OUT: number;
        /** The VIEW intent that starts the Auth Tab; a browser without Auth Tabs shows it as a Custom Tab. */
        public readonly intent: android.content.Intent;
      }

      export module AuthTabIntent {
        export class Builder extends java.lang.Object {
          public constructor();
          public build(): androidx.browser.auth.AuthTabIntent;
        }
      }
    }
  }
}
