import { Utils } from '@nativescript/core';
import type { Connectivity } from './connectivity';

export class AndroidConnectivity implements Connectivity {
  hasValidatedInternet(): boolean {
    const manager = Utils.android
      .getApplicationContext()
      .getSystemService(android.content.Context.CONNECTIVITY_SERVICE) as android.net.ConnectivityManager | null;
    const network = manager?.getActiveNetwork();
    const capabilities = network ? manager?.getNetworkCapabilities(network) : null;
    return capabilities?.hasCapability(android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED) ?? false;
  }
}
