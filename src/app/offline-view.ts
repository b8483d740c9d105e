import { Button, Color, GridLayout, Image, Label, ScrollView, StackLayout, type View } from '@nativescript/core';
import { GREEN, GREY, RED_ACCENT, WHITE } from '../platform/palette';

export const OFFLINE_HEADING = 'इंटरनेट कनेक्शन नाही!';
export const OFFLINE_MESSAGE =
  'तुमचे इंटरनेट किंवा वायफाय बंद आहे. कृपया ते चालू करा आणि खालील बटण दाबा.';
export const RETRY_LABEL = 'पुन्हा प्रयत्न करा (Retry)';

/** The struck-through Wi-Fi icon in App_Resources. */
export const WIFI_OFF_ICON = 'res://ic_wifi_off_rounded';

/**
 * The offline column, centred both ways; it scrolls when it does not fit
 * (landscape, or the body shrunk above the keyboard), so Retry stays reachable.
 */
export function buildOfflineView(onRetry: () => void): View {
  const icon = new Image();
  icon.src = WIFI_OFF_ICON;
  icon.width = 80;
  icon.height = 80;
  icon.tintColor = new Color(RED_ACCENT);
  icon.horizontalAlignment = 'center';

  const heading = new Label();
  heading.text = OFFLINE_HEADING;
  heading.fontSize = 22;
  heading.fontWeight = '700';
  heading.textAlignment = 'center';
  heading.textWrap = true;
  heading.marginTop = 20;

  const message = new Label();
  message.text = OFFLINE_MESSAGE;
  message.fontSize = 16;
  message.color = new Color(GREY);
  message.textAlignment = 'center';
  message.textWrap = true;
  message.marginTop = 10;
  message.marginLeft = 40;
  message.marginRight = 40;

  const retry = new Button();
  retry.text = RETRY_LABEL;
  retry.textTransform = 'none';
  retry.fontSize = 18;
  retry.color = new Color(WHITE);
  retry.backgroundColor = new Color(GREEN);
  retry.borderRadius = 10;
  retry.paddingLeft = 30;
  retry.paddingRight = 30;
  retry.paddingTop = 12;
  retry.paddingBottom = 12;
  retry.marginTop = 30;
  retry.horizontalAlignment = 'center';
  retry.on(Button.tapEvent, onRetry);

  const column = new StackLayout();
  column.orientation = 'vertical';
  column.horizontalAlignment = 'center';
  for (const child of [icon, heading, message, retry]) column.addChild(child);

  const scroller = new ScrollView();
  scroller.orientation = 'vertical';
  scroller.verticalAlignment = 'middle';
  scroller.content = column;

  const page = new GridLayout();
  page.addChild(scroller);
  return page;
}
