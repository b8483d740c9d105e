import { Label, type View } from '@nativescript/core';
import type { WebViewPackage } from '../platform/web-view/web-view-provider';
import { actionButton, centredColumn, headingLabel, messageLabel } from './message-screen';

/** `label`: the old app's own name, as the phone shows it. */
export const oldWebViewHeading = (label: string) => `${label} जुने झाले आहे`;
export const oldWebViewMessage = (label: string) =>
  `Vandro AI नीट चालण्यासाठी ${label} ची नवी आवृत्ती लागते. कृपया ते अपडेट करा.`;
export const UPDATE_LABEL = 'अपडेट करा (Update)';
export const CONTINUE_LABEL = 'तरीही उघडा (Continue)';
/** When no store opened: what to look for by hand. */
export const storeNotOpened = (found: WebViewPackage) =>
  `Play Store उघडता आले नाही. अपडेट करायचे ॲप: ${found.packageName}, आवृत्ती ${found.versionName ?? '?'}`;

export interface OldWebViewActions {
  /** Opens the package's store listing; false when nothing could. */
  update(): Promise<boolean>;
  /** Goes on to the web app as it is. */
  continue(): void;
}

/** The web view is too old: which app, and two ways on, in the offline view's style. */
export function buildOldWebViewView(found: WebViewPackage, actions: OldWebViewActions): View {
  const detail = new Label();
  detail.fontSize = 14;
  detail.textAlignment = 'center';
  detail.textWrap = true;
  detail.marginTop = 16;
  detail.marginLeft = 40;
  detail.marginRight = 40;
  detail.visibility = 'collapse';

  const update = actionButton(UPDATE_LABEL, () => {
    actions.update().then(
      (opened) => {
        if (opened) return;
        detail.text = storeNotOpened(found);
        detail.visibility = 'visible';
      },
      () => undefined,
    );
  });
  update.marginTop = 30;
  const goOn = actionButton(CONTINUE_LABEL, () => actions.continue(), false);
  goOn.marginTop = 12;
  return centredColumn([headingLabel(oldWebViewHeading(found.label)), messageLabel(oldWebViewMessage(found.label)), update, goOn, detail]);
}
