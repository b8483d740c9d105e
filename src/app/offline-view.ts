/*
 * Builds the screen for a lost connection from the shared message-screen parts, with the caller's
 * onRetry as the button's tap handler.
 */
import { Color, Image, type View } from '@nativescript/core';
import { RED_ACCENT } from '../platform/palette';
import { actionButton, centredColumn, headingLabel, messageLabel } from './message-screen';

export const OFFLINE_HEADING = 'इंटरनेट कनेक्शन नाही!';
export const OFFLINE_MESSAGE =
  'तुमचे इंटरनेट किंवा वायफाय बंद आहे. कृपया ते चालू करा आणि खालील बटण दाबा.';
export const RETRY_LABEL = 'पुन्हा प्रयत्न करा (Retry)';

/** The struck-through Wi-Fi icon in App_Resources. */
export const WIFI_OFF_ICON = 'res://ic_wifi_off_rounded';

/** The offline column: the icon, what is wrong, and Retry. */
export function buildOfflineView(onRetry: () => void): View {
  const icon = new Image();
  icon.src = WIFI_OFF_ICON;
  icon.width = 80;
  icon.height = 80;
  icon.tintColor = new Color(RED_ACCENT);
  icon.horizontalAlignment = 'center';

  const heading = headingLabel(OFFLINE_HEADING);
  // headingLabel sets no top margin, so the gap below the icon is added here; messageLabel brings
  // its own.
  heading.marginTop = 20;
  const retry = actionButton(RETRY_LABEL, onRetry);
  retry.marginTop = 30;
  // Array order is the order on screen, from top to bottom.
  return centredColumn([icon, heading, messageLabel(OFFLINE_MESSAGE), retry]);
}
