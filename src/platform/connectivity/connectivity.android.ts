import { Utils } from '@nativescript/core';
import type { Connectivity } from './connectivity';
import type { DebugLog } from '../debug-log';
import { calledFromJava } from '../android/java-callback';

/** How often Android 7 is asked, where the network callback would run on a thread of its own. */
const POLL_MS = 3_000;

export class AndroidConnectivity implements Connectivity {
  constructor(private readonly log: DebugLog) {}

  hasValidatedInternet(): boolean {
    const manager = connectivityManager();
    const network = manager?.getActiveNetwork();
    const capabilities = network ? manager?.getNetworkCapabilities(network) : null;
    return capabilities?.hasCapability(android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED) ?? false;
  }

  watch(onChange: (validated: boolean) => void): () => void {
    const manager = connectivityManager();
    if (manager && android.os.Build.VERSION.SDK_INT >= 26) {
      const callback = new (networkCallbackClass())(onChange, this.log);
      // Its callbacks on the UI thread.
      manager.registerDefaultNetworkCallback(callback, new android.os.Handler(android.os.Looper.getMainLooper()));
      return () => manager.unregisterNetworkCallback(callback);
    }
    const timer = setInterval(() => calledFromJava(this.log, 'connectivity poll', undefined, () => onChange(this.hasValidatedInternet())), POLL_MS);
    return () => clearInterval(timer);
  }
}

function connectivityManager(): android.net.ConnectivityManager | null {
  return Utils.android
    .getApplicationContext()
    .getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager | null;
}

type NetworkCallbackClass = new (
  onChange: (validated: boolean) => void,
  log: DebugLog,
) => android.net.ConnectivityManager.NetworkCallback;

let NetworkCallback: NetworkCallbackClass | undefined;

/** Defined on first use, never at module load. */
function networkCallbackClass(): NetworkCallbackClass {
  if (NetworkCallback) return NetworkCallback;

  @NativeClass()
  class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
    private onChange!: (validated: boolean) => void;
    private log!: DebugLog;

    constructor(onChange: (validated: boolean) => void, log: DebugLog) {
      super();
      this.onChange = onChange;
      this.log = log;
      return globalThis.__native(this);
    }

    override onCapabilitiesChanged(network: android.net.Network, capabilities: android.net.NetworkCapabilities): void {
      calledFromJava(this.log, 'onCapabilitiesChanged', undefined, () =>
        this.onChange(capabilities.hasCapability(android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED)),
      );
    }

    override onLost(network: android.net.Network): void {
      calledFromJava(this.log, 'onLost', undefined, () => this.onChange(false));
    }
  }

  NetworkCallback = DefaultNetworkCallback;
  return NetworkCallback;
}
