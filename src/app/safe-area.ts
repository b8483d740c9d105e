import { type AndroidOverflowInsetData, type LayoutBase, View } from '@nativescript/core';

/** The part of the window's insets the body keeps clear of, in device pixels. */
export interface WindowInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly imeBottom: number;
  readonly cutoutLeft: number;
  readonly cutoutTop: number;
  readonly cutoutRight: number;
  readonly cutoutBottom: number;
}

export interface Padding {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Clear of the system bars and display cut-outs on all four sides, and of the keyboard below. */
export function safeAreaPadding(inset: WindowInsets): Padding {
  return {
    left: Math.max(inset.left, inset.cutoutLeft),
    top: Math.max(inset.top, inset.cutoutTop),
    right: Math.max(inset.right, inset.cutoutRight),
    bottom: Math.max(inset.bottom, inset.imeBottom, inset.cutoutBottom),
  };
}

/**
 * Pads `root` for the window's insets itself: the toolkit's own padding
 * ('none') leaves out the display cut-out, so in landscape the page would
 * sit under the camera. Every inset is consumed here; nothing inside pads again.
 */
export function keepInsideSafeArea(root: LayoutBase): void {
  root.androidOverflowEdge = 'dont-apply';
  root.on(View.androidOverflowInsetEvent, (args: AndroidOverflowInsetData) => {
    const { inset } = args;
    if (!inset) return;
    const padding = safeAreaPadding(inset);
    root.paddingLeft = { value: padding.left, unit: 'px' };
    root.paddingTop = { value: padding.top, unit: 'px' };
    root.paddingRight = { value: padding.right, unit: 'px' };
    root.paddingBottom = { value: padding.bottom, unit: 'px' };
    inset.leftConsumed = inset.topConsumed = inset.rightConsumed = inset.bottomConsumed = true;
    inset.imeBottomConsumed = true;
    inset.cutoutLeftConsumed = inset.cutoutTopConsumed = inset.cutoutRightConsumed = inset.cutoutBottomConsumed = true;
  });
}
