import { Button, Color, GridLayout, Label, ScrollView, StackLayout, type View } from '@nativescript/core';
import type { WebViewPackage } from '../platform/web-view/web-view-provider';
import { GREEN, GREY, WHITE } from '../platform/palette';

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

/** The web view is too old: which app, and two ways on. In the offline view's style; it scrolls when it does not fit. */
export function buildOldWebViewView(found: WebViewPackage, actions: OldWebViewActions): View {
  const heading = new Label();
  heading.text = oldWebViewHeading(found.label);
  heading.fontSize = 22;
  heading.fontWeight = '700';
  heading.textAlignment = 'center';
  heading.textWrap = true;

  const message = new Label();
  message.text = oldWebViewMessage(found.label);
  message.fontSize = 16;
  message.color = new Color(GREY);
  message.textAlignment = 'center';
  message.textWrap = true;
  message.marginTop = 10;
  message.marginLeft = 40;
  message.marginRight = 40;

  const detail = new Label();
  detail.fontSize = 14;
  detail.textAlignment = 'center';
  detail.textWrap = true;
  detail.marginTop = 16;
  detail.marginLeft = 40;
  detail.marginRight = 40;
  detail.visibility = 'collapse';

  const update = button(UPDATE_LABEL, true);
  update.marginTop = 30;
  update.on(Button.tapEvent, () => {
    actions.update().then(
      (opened) => {
        if (opened) return;
        detail.text = storeNotOpened(found);
        detail.visibility = 'visible';
      },
      () => undefined,
    );
  });
  const goOn = button(CONTINUE_LABEL, false);
  goOn.marginTop = 12;
  goOn.on(Button.tapEvent, () => actions.continue());

  const column = new StackLayout();
  column.orientation = 'vertical';
  column.horizontalAlignment = 'center';
  for (const child of [heading, message, update, goOn, detail]) column.addChild(child);

  const scroller = new ScrollView();
  scroller.orientation = 'vertical';
  scroller.verticalAlignment = 'middle';
  scroller.content = column;

  const page = new GridLayout();
  page.addChild(scroller);
  return page;
}

/** The offline view's button: green and filled for the way on it suggests, outlined for the other. */
function button(text: string, filled: boolean): Button {
  const made = new Button();
  made.text = text;
  made.textTransform = 'none';
  made.fontSize = 18;
  made.color = new Color(filled ? WHITE : GREEN);
  made.backgroundColor = new Color(filled ? GREEN : WHITE);
  if (!filled) {
    made.borderWidth = 2;
    made.borderColor = new Color(GREEN);
  }
  made.borderRadius = 10;
  made.paddingLeft = 30;
  made.paddingRight = 30;
  made.paddingTop = 12;
  made.paddingBottom = 12;
  made.horizontalAlignment = 'center';
  return made;
}
