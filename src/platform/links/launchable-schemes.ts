// Android 11+ answers "nothing can open it" for any address whose scheme the
// manifest's <queries> does not declare, even with a fitting app installed.
// So a query only counts for the schemes declared there; for any other, the
// launch itself finds out.

/** The schemes in App_Resources/Android/src/main/AndroidManifest.xml <queries>. */
export const DECLARED_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'tel',
  'mailto',
  'sms',
  'smsto',
  'mms',
  'geo',
  'market',
  'upi',
  'whatsapp',
]);

/** Whether to report that some app can open an address, from the system's query. */
export function canLaunchAnswer(scheme: string, systemFoundAnApp: boolean): boolean {
  return systemFoundAnApp || !DECLARED_SCHEMES.has(scheme.toLowerCase());
}
