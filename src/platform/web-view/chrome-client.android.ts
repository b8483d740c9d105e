/*
 * Defines the chrome client that carries the web view's requests to the layer and the layer's
 * answers back to Java. Each override runs its work through calledFromJava with its own name for
 * the log and a fallback result, and where the web view waits for an answer, some also pass a last
 * step that gives a refusal. New windows and file choosers need the layer's part first: its
 * catcher or its wrapped answer is what the new web view or the chooser then works with.
 */
import type { DebugLog } from '../debug-log';
import { javaStrings, jsStrings } from '../android/java-arrays.android';
import { calledFromJava } from '../android/java-callback';
import type { AndroidFileChooser } from '../files/file-chooser.android';
import type { AndroidLayer } from './android-layer';
import { newWindowWebView } from './new-window-client.android';

type ChromeClientClass = new (layer: AndroidLayer, fileChooser: AndroidFileChooser, log: DebugLog) => android.webkit.WebChromeClient;
/**
 * Kept after the first definition, so later web views share one native class.
 */
let defined: ChromeClientClass | undefined;

/**
 * The main web view's chrome client: new windows, file inputs, page permissions, location, alerts,
 * full-screen content, progress. Defined on first use, never at module load; every method catches
 * its own errors (see calledFromJava).
 */
export function chromeClientClass(): ChromeClientClass {
  if (defined) return defined;

  @NativeClass()
  class ChromeClient extends android.webkit.WebChromeClient {
    private layer!: AndroidLayer;
    private fileChooser!: AndroidFileChooser;
    private log!: DebugLog;

    constructor(layer: AndroidLayer, fileChooser: AndroidFileChooser, log: DebugLog) {
      super();
      this.layer = layer;
      this.fileChooser = fileChooser;
      this.log = log;
      // Must come last, as NativeScript returns the object bound to the Java instance with the
      // fields set above.
      return globalThis.__native(this);
    }

    override onCreateWindow(
      view: android.webkit.WebView,
      isDialog: boolean,
      isUserGesture: boolean,
      resultMsg: android.os.Message,
    ): boolean {
      return calledFromJava(this.log, 'onCreateWindow', false, () => {
        // The layer sees whether a user gesture opened the window and may give no catcher. False
        // then refuses the window before a web view is made for it.
        const caught = this.layer.newWindow(isUserGesture);
        if (!caught) return false;
        const window = newWindowWebView(view.getContext(), caught, this.log);
        // The message carries the transport the new window's web view goes into.
        const transport = resultMsg.obj as unknown as android.webkit.WebView.WebViewTransport;
        // The web view goes into the transport before the message is sent, since the opener takes
        // it from there.
        transport.setWebView(window);
        resultMsg.sendToTarget();
        return true;
      });
    }

    override onShowFileChooser(
      view: android.webkit.WebView,
      callback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
      params: android.webkit.WebChromeClient.FileChooserParams,
    ): boolean {
      // Failing before the layer takes the callback, the web view answers it itself.
      return calledFromJava(this.log, 'onShowFileChooser', false, () => {
        // The chooser gets the layer's answer function, not the raw callback, so the layer stands
        // between the two; the chosen files still reach Java through deliver().
        const answer = this.layer.onFileChooser((files) => this.fileChooser.deliver(callback, files));
        this.fileChooser.show(answer, params);
        return true;
      });
    }

    override onPermissionRequest(request: android.webkit.PermissionRequest): void {
      // If reading the origin or the resources throws, or the layer does, the last function denies
      // the request, so the page is not left waiting.
      calledFromJava(
        this.log,
        'onPermissionRequest',
        undefined,
        () =>
          this.layer.onPermissionRequest({
            origin: request.getOrigin().toString(),
            resources: jsStrings(request.getResources()),
            grant: (known) => request.grant(javaStrings(known)),
            deny: () => request.deny(),
          }),
        () => request.deny(),
      );
    }

    override onGeolocationPermissionsShowPrompt(
      origin: string,
      callback: android.webkit.GeolocationPermissions.Callback,
    ): void {
      // On failure the answer is the same as a refusal: not allowed, not remembered.
      calledFromJava(
        this.log,
        'onGeolocationPermissionsShowPrompt',
        undefined,
        () => this.layer.onGeolocationPrompt((allow, retain) => callback.invoke(origin, allow, retain)),
        () => callback.invoke(origin, false, false),
      );
    }

    override onJsAlert(
      view: android.webkit.WebView,
      url: string,
      message: string,
      result: android.webkit.JsResult,
    ): boolean {
      // Failing, the web view shows its own dialog.
      return calledFromJava(this.log, 'onJsAlert', false, () => this.layer.onJsAlert(message, () => result.confirm()));
    }

    override onShowCustomView(
      view: android.view.View,
      orientationOrCallback: number | android.webkit.WebChromeClient.CustomViewCallback,
      callback?: android.webkit.WebChromeClient.CustomViewCallback,
    ): void {
      // One overload puts an orientation before the callback, so a number in second place means
      // the callback is third.
      const hidden = typeof orientationOrCallback === 'number' ? callback : orientationOrCallback;
      // If showing fails, the web view is still told that the content is hidden, so it does not
      // stay in full screen with nothing shown.
      calledFromJava(
        this.log,
        'onShowCustomView',
        undefined,
        () => this.layer.onShowFullScreen(view, () => hidden?.onCustomViewHidden()),
        () => hidden?.onCustomViewHidden(),
      );
    }

    override onProgressChanged(view: android.webkit.WebView, newProgress: number): void {
      calledFromJava(this.log, 'onProgressChanged', undefined, () => this.layer.onProgressChanged(newProgress));
    }

    override onHideCustomView(): void {
      // Runs when the page itself leaves full screen; the layer then closes what it shows.
      calledFromJava(this.log, 'onHideCustomView', undefined, () => this.layer.onHideFullScreen());
    }
  }

  defined = ChromeClient;
  return defined;
}
