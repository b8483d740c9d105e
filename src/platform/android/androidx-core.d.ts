// androidx.core members the Android typings' older androidx lacks (the app
// declares androidx.core in App_Resources/Android/app.gradle): only what the
// app calls, after their documented signatures.

declare module androidx {
  export module core {
    export module content {
      export namespace ContextCompat {
        /** A receiver only this app's own broadcasts reach, on every API level (androidx.core 1.9+). */
        const RECEIVER_NOT_EXPORTED: number;
        function registerReceiver(
          context: android.content.Context,
          receiver: android.content.BroadcastReceiver | null,
          filter: android.content.IntentFilter,
          flags: number,
        ): android.content.Intent | null;
      }
    }
  }
}
