import { Button, Color, GridLayout, Label, ScrollView, StackLayout, type View } from '@nativescript/core';
import { GREEN, GREY, WHITE } from '../platform/palette';

// The parts of the app's own full screens (offline, an old web view): a
// heading, a grey message and green buttons in a centred column.

export function headingLabel(text: string): Label {
  const heading = new Label();
  heading.text = text;
  heading.fontSize = 22;
  heading.fontWeight = '700';
  heading.textAlignment = 'center';
  heading.textWrap = true;
  return heading;
}

export function messageLabel(text: string): Label {
  const message = new Label();
  message.text = text;
  message.fontSize = 16;
  message.color = new Color(GREY);
  message.textAlignment = 'center';
  message.textWrap = true;
  message.marginTop = 10;
  message.marginLeft = 40;
  message.marginRight = 40;
  return message;
}

/** Green and filled for the way on the screen suggests; outlined for another. */
export function actionButton(text: string, onTap: () => void, filled = true): Button {
  const button = new Button();
  button.text = text;
  button.textTransform = 'none';
  button.fontSize = 18;
  button.color = new Color(filled ? WHITE : GREEN);
  button.backgroundColor = new Color(filled ? GREEN : WHITE);
  if (!filled) {
    button.borderWidth = 2;
    button.borderColor = new Color(GREEN);
  }
  button.borderRadius = 10;
  button.paddingLeft = 30;
  button.paddingRight = 30;
  button.paddingTop = 12;
  button.paddingBottom = 12;
  button.horizontalAlignment = 'center';
  button.on(Button.tapEvent, onTap);
  return button;
}

/**
 * The views in a column, centred both ways; it scrolls when it does not fit
 * (landscape, or the body shrunk above the keyboard), so every button stays reachable.
 */
export function centredColumn(children: readonly View[]): View {
  const column = new StackLayout();
  column.orientation = 'vertical';
  column.horizontalAlignment = 'center';
  for (const child of children) column.addChild(child);

  const scroller = new ScrollView();
  scroller.orientation = 'vertical';
  scroller.verticalAlignment = 'middle';
  scroller.content = column;

  const page = new GridLayout();
  page.addChild(scroller);
  return page;
}
