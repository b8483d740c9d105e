/** The part of android.webkit.WebSettings the creation settings touch. */
export interface CreationSettings {
  setDomStorageEnabled(enabled: boolean): void;
  setJavaScriptCanOpenWindowsAutomatically(allowed: boolean): void;
  setSupportMultipleWindows(supported: boolean): void;
  setLoadWithOverviewMode(overview: boolean): void;
  setUseWideViewPort(wide: boolean): void;
  setDisplayZoomControls(shown: boolean): void;
  setBuiltInZoomControls(enabled: boolean): void;
}

/** The settings every new web view gets, in this order; all others keep their defaults. */
export function applyCreationSettings(settings: CreationSettings): void {
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(true);
  settings.setDisplayZoomControls(false);
  settings.setBuiltInZoomControls(true);
}
