/**
 * Characters that show nothing, which a name could hide an extension
 * behind ("update.apk" then a zero-width space): Unicode's
 * Default_Ignorable_Code_Point, but the joiners Devanagari spelling needs.
 */
export const HIDDEN = /[\u00AD\u034F\u061C\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B\u200E\u200F\u202A-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFF8]|\uD82F[\uDCA0-\uDCA3]|\uD834[\uDD73-\uDD7A]|\uDB40[\uDC00-\uDFFF]/g;

/** The name with what shows nothing taken out, joiners too: what a file manager would show, for checks. */
export function visibleName(name: string): string {
  return name.replace(HIDDEN, '').replace(/[\u200C\u200D]/g, '');
}
