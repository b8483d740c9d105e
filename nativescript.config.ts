import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'ai.vandro.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/app/main.ts',
  // An error escaping a callback is logged (see app-root.ts), and the app keeps running.
  discardUncaughtJsExceptions: true,
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} as NativeScriptConfig;
