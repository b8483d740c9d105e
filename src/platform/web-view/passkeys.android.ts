import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';

/**
 * Lets the web app's pages use passkeys (WebAuthn): only for the sites whose
 * Digital Asset Links name this app with get_login_creds (docs/app-links.md).
 * A web view without the feature keeps WebAuthn off, its default.
 */
export function allowAppPasskeys(settings: android.webkit.WebSettings, log: DebugLog): void {
  const { WebSettingsCompat, WebViewFeature } = androidx.webkit;
  try {
    if (!WebViewFeature.isFeatureSupported(WebViewFeature.WEB_AUTHENTICATION)) return;
    WebSettingsCompat.setWebAuthenticationSupport(settings, WebSettingsCompat.WEB_AUTHENTICATION_SUPPORT_FOR_APP);
  } catch (error) {
    log(`Could not turn on passkeys: ${errorText(error)}`);
  }
}
