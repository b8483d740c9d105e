/*
 * Builds a centred green spinner, 48 by 48, that is already turning when returned because busy is
 * set here.
 */
import { ActivityIndicator, Color, type View } from '@nativescript/core';
import { GREEN } from '../platform/palette';

export function buildLoadingView(): View {
  const indicator = new ActivityIndicator();
  indicator.busy = true;
  indicator.color = new Color(GREEN);
  indicator.width = 48;
  indicator.height = 48;
  indicator.horizontalAlignment = 'center';
  indicator.verticalAlignment = 'middle';
  return indicator;
}
