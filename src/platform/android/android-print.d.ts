// android.print, which the Android typings leave out: only what printing the
// page calls, after the platform's documented signatures.

declare module android {
  export module print {
    export abstract class PrintDocumentAdapter extends java.lang.Object {}
    export class PrintAttributes extends java.lang.Object {}
    export class PrintJob extends java.lang.Object {}
    export class PrintManager extends java.lang.Object {
      public print(
        printJobName: string,
        documentAdapter: android.print.PrintDocumentAdapter,
        attributes: android.print.PrintAttributes | null,
      ): android.print.PrintJob;
    }
  }
}
