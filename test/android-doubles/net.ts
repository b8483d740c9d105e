// android.net.ConnectivityManager and its callbacks, over the phone's networks.
import type { Context } from './context';
import { device } from './device';
import { IllegalArgumentException, JavaException, JavaObject } from './java';

// android.net.NetworkCapabilities' constants.
export const NET_CAPABILITY_INTERNET = 12;
export const NET_CAPABILITY_VALIDATED = 16;
export const NET_CAPABILITY_CAPTIVE_PORTAL = 17;
export const NET_CAPABILITY_NOT_METERED = 11;

export class Network extends JavaObject {
  constructor(readonly id: number) {
    super();
  }
  override toString(): string {
    return String(this.id);
  }
}

export class NetworkCapabilities extends JavaObject {
  static NET_CAPABILITY_INTERNET = NET_CAPABILITY_INTERNET;
  static NET_CAPABILITY_VALIDATED = NET_CAPABILITY_VALIDATED;
  static NET_CAPABILITY_CAPTIVE_PORTAL = NET_CAPABILITY_CAPTIVE_PORTAL;
  static NET_CAPABILITY_NOT_METERED = NET_CAPABILITY_NOT_METERED;
  constructor(private readonly capabilities: ReadonlySet<number>) {
    super();
  }
  hasCapability(capability: number): boolean {
    return this.capabilities.has(capability);
  }
}

/** NetworkCallback's methods do nothing unless overridden. */
export class NetworkCallback extends JavaObject {
  onAvailable(_network: Network): void {}
  onLost(_network: Network): void {}
  onCapabilitiesChanged(_network: Network, _capabilities: NetworkCapabilities): void {}
  onLinkPropertiesChanged(_network: Network, _properties: unknown): void {}
  onBlockedStatusChanged(_network: Network, _blocked: boolean): void {}
}

/** A network as the phone has it: Wi-Fi that may or may not reach the internet. */
export type NetworkState = 'none' | 'validated' | 'unvalidated' | 'captive portal';

const capabilitiesOf = (state: NetworkState): Set<number> => {
  if (state === 'validated') return new Set([NET_CAPABILITY_INTERNET, NET_CAPABILITY_VALIDATED, NET_CAPABILITY_NOT_METERED]);
  if (state === 'captive portal') return new Set([NET_CAPABILITY_INTERNET, NET_CAPABILITY_CAPTIVE_PORTAL, NET_CAPABILITY_NOT_METERED]);
  return new Set([NET_CAPABILITY_INTERNET, NET_CAPABILITY_NOT_METERED]);
};

/** ConnectivityService's limit of requests and callbacks per app (ConnectivityService#ensureRequestCountLimit). */
export const MAX_CALLBACKS = 100;

export class Connectivity {
  private network?: { network: Network; capabilities: Set<number> };
  private nextId = 100;
  readonly callbacks = new Map<NetworkCallback, { handler?: { post(r: { run(): void }): boolean } }>();

  constructor(state: NetworkState = 'validated') {
    this.set(state, false);
  }

  get state(): NetworkState {
    if (!this.network) return 'none';
    if (this.network.capabilities.has(NET_CAPABILITY_VALIDATED)) return 'validated';
    return this.network.capabilities.has(NET_CAPABILITY_CAPTIVE_PORTAL) ? 'captive portal' : 'unvalidated';
  }

  /**
   * The phone's default network changes. A network comes up unvalidated
   * and is validated a moment later: callbacks hear onAvailable and the
   * capabilities, then the capabilities again.
   */
  set(state: NetworkState, tell = true): void {
    const old = this.network;
    if (state === 'none') {
      this.network = undefined;
      if (old && tell) this.each((callback) => callback.onLost(old.network));
      return;
    }
    if (!old) {
      this.network = { network: new Network(this.nextId++), capabilities: capabilitiesOf(state) };
      if (tell) this.each((callback) => this.announce(callback));
      return;
    }
    old.capabilities = capabilitiesOf(state);
    if (tell) this.each((callback) => callback.onCapabilitiesChanged(old.network, new NetworkCapabilities(old.capabilities)));
  }

  /** What a callback hears of the default network on registration, and when one comes up. */
  private announce(callback: NetworkCallback): void {
    const current = this.network;
    if (!current) return;
    callback.onAvailable(current.network);
    callback.onCapabilitiesChanged(current.network, new NetworkCapabilities(current.capabilities));
    callback.onLinkPropertiesChanged(current.network, {});
    if (device().sdk >= 29) callback.onBlockedStatusChanged(current.network, false);
  }

  /**
   * Each callback is told on its handler's looper, or, without one, on the
   * ConnectivityThread; NativeScript runs a JavaScript callback called from
   * another thread on the main thread, the Java thread waiting for it
   * (com.tns.Runtime#dispatchCallJSMethodNative).
   */
  private each(tell: (callback: NetworkCallback) => void): void {
    for (const [callback, { handler }] of this.callbacks) {
      if (handler) handler.post({ run: () => tell(callback) });
      else setTimeout(() => device().fromJavaThread('ConnectivityThread', () => tell(callback)), 0);
    }
  }

  manager(_context: Context) {
    const connectivity = this;
    return {
      getActiveNetwork: () => connectivity.network?.network ?? null,
      getNetworkCapabilities: (network: Network) =>
        connectivity.network && connectivity.network.network === network ? new NetworkCapabilities(connectivity.network.capabilities) : null,
      /** registerDefaultNetworkCallback(callback) is API 24; the handler's form API 26. */
      registerDefaultNetworkCallback: (callback: NetworkCallback, handler?: { post(r: { run(): void }): boolean }) => {
        if (handler && device().sdk < 26) throw new JavaException('java.lang.NoSuchMethodError', 'registerDefaultNetworkCallback(NetworkCallback, Handler)');
        if (connectivity.callbacks.has(callback)) throw IllegalArgumentException('NetworkCallback was already registered');
        if (connectivity.callbacks.size >= MAX_CALLBACKS) {
          throw new JavaException(device().sdk >= 30 ? 'android.net.ConnectivityManager$TooManyRequestsException' : 'java.lang.IllegalArgumentException', 'Too many NetworkRequests filed');
        }
        connectivity.callbacks.set(callback, { handler });
        // The current default network is announced at once, on the callback's thread.
        const announce = () => connectivity.callbacks.has(callback) && connectivity.announce(callback);
        if (handler) handler.post({ run: announce });
        else setTimeout(() => device().fromJavaThread('ConnectivityThread', announce), 0);
      },
      /** ConnectivityManager#unregisterNetworkCallback: IllegalArgumentException for one not registered. */
      unregisterNetworkCallback: (callback: NetworkCallback) => {
        if (!connectivity.callbacks.delete(callback)) throw IllegalArgumentException('NetworkCallback was not registered');
      },
    };
  }
}

export function androidNet() {
  return {
    Network,
    NetworkCapabilities,
    ConnectivityManager: { NetworkCallback },
  };
}
