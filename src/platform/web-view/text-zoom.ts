/**
 * The text zoom a web view starts with for the phone's font size, as
 * AwSettings' constructor computes it: `(int) (mTextSizePercent * fontScale)`
 * with mTextSizePercent 100, a float product that Java's cast rounds toward
 * zero. `fontScale` is the configuration's float, as JavaScript receives it.
 */
export function textZoomFor(fontScale: number): number {
  return Math.trunc(Math.fround(100 * Math.fround(fontScale)));
}
