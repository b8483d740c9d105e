/*
 * Turns a page's file input into an Android chooser and brings the outcome back as URI strings, or
 * null for nothing. The input's parameters become a plan, the plan becomes a document-picking
 * intent with camera intents beside it, and a listener on NativeScript's activity results waits
 * for the matching request code. Capture files and that listener live in the closure of one `show`
 * call, not on the instance, so a result must be read by the listener its own call registered.
 * `deliver` is the separate last step that converts strings to Java URIs for the web view's
 * callback.
 */
import { AndroidApplication, Application, type AndroidActivityResultEventData } from '@nativescript/core';
import { asContext, currentActivity } from '../android/current-activity.android';
import type { DebugLog } from '../debug-log';
import { errorText } from '../error-text';
import { javaArray, javaStrings, jsStrings } from '../android/java-arrays.android';
import { calledFromJava } from '../android/java-callback';
import { scratchFolder } from './scratch-files.android';
import { type CameraCapture, pickedFiles, planPicker } from './file-picker-plan';

/**
 * Must stay apart from the save dialogs' codes, 0x7a30 to 0x7b2f, since their results reach this
 * listener too.
 */
const REQUEST_CODE = 0x7a2;
type FilesCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;
type Answer = (files: string[] | null) => void;

/**
 * `file` and `uri` name the same place: the app measures and deletes through `file`, while the
 * camera app and the page get `uri`.
 */
interface Capture {
  readonly intent: android.content.Intent;
  readonly file: java.io.File;
  readonly uri: android.net.Uri;
}

/** The page's file inputs: the system picker, with the camera beside it where it fits. */
export class AndroidFileChooser {
  constructor(private readonly log: DebugLog) {}

  /** Gives the web view the files picked; null is how it hears "nothing picked". */
  deliver(callback: FilesCallback, files: string[] | null): void {
    // The typings do not allow null.
    callback.onReceiveValue(files === null ? (null as unknown as androidNative.Array<android.net.Uri>) : uris(files));
  }

  /** Opens the picker over the activity on screen; `answer` is called once with its result. Never throws. */
  show(answer: Answer, params: android.webkit.WebChromeClient.FileChooserParams): void {
    let registered: ((args: AndroidActivityResultEventData) => void) | undefined;
    try {
      const activity = currentActivity();
      const context = asContext(activity);
      const plan = planPicker(
        {
          acceptTypes: jsStrings(params.getAcceptTypes()),
          multiple: params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
          capture: params.isCaptureEnabled(),
        },
        (extension) => android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) ?? undefined,
        context.checkSelfPermission(android.Manifest.permission.CAMERA) ===
          android.content.pm.PackageManager.PERMISSION_GRANTED,
      );

      const pick = new android.content.Intent(android.content.Intent.ACTION_GET_CONTENT);
      pick.addCategory(android.content.Intent.CATEGORY_OPENABLE);
      pick.setType(plan.mimeTypes.length === 1 ? plan.mimeTypes[0] : '*/*');
      if (plan.mimeTypes.length > 1) pick.putExtra(android.content.Intent.EXTRA_MIME_TYPES, javaStrings(plan.mimeTypes));
      if (plan.multiple) pick.putExtra(android.content.Intent.EXTRA_ALLOW_MULTIPLE, true);

      const packages = context.getPackageManager();
      const captures = plan.camera
        .map((kind) => captureFor(kind, context))
        .filter((capture) => capture.intent.resolveActivity(packages) !== null);
      // No title: the system's own.
      const chooser = android.content.Intent.createChooser(pick, null as unknown as string);
      if (captures.length > 0) {
        const initial = javaArray<android.os.Parcelable>(
          'android.os.Parcelable',
          captures.map((capture) => capture.intent),
        );
        chooser.putExtra(android.content.Intent.EXTRA_INITIAL_INTENTS, initial);
      }

      const onResult = (args: AndroidActivityResultEventData) =>
        calledFromJava(this.log, 'onActivityResult', undefined, () => {
          // Another request's result leaves this listener registered, still waiting for its own.
          if (args.requestCode !== REQUEST_CODE) return;
          Application.android.off(AndroidApplication.activityResultEvent, onResult);
          const data = args.intent as android.content.Intent | null;
          // Picked documents win over a capture. A camera app may return no URI at all, so a
          // non-empty file is the sign that it wrote: empty clip, no data and a 2 MB photo give
          // that photo's URI.
          const picked = pickedFiles({
            ok: args.resultCode === android.app.Activity.RESULT_OK,
            data: data?.getData()?.toString(),
            clip: clipUris(data),
            capturedFile: captures.find((capture) => capture.file.length() > 0)?.uri.toString(),
          });
          // A capture the page got stays until the next start (the page reads it
          // when it uploads); the others go now.
          for (const capture of captures) if (!picked?.includes(capture.uri.toString())) capture.file.delete();
          answer(picked);
        }, () => answer(null));
      // Listening starts before the launch so the result cannot arrive unheard. An error thrown
      // earlier leaves `registered` undefined, with no listener to remove.
      Application.android.on(AndroidApplication.activityResultEvent, onResult);
      registered = onResult;
      activity.startActivityForResult(chooser, REQUEST_CODE);
    } catch (error) {
      // Nothing is left listening, so nothing keeps the activity.
      if (registered) Application.android.off(AndroidApplication.activityResultEvent, registered);
      answer(null);
      this.log(`Could not open the file picker: ${errorText(error)}`);
    }
  }
}

function captureFor(kind: CameraCapture, context: android.content.Context): Capture {
  // This only names a path; nothing exists until a camera app writes, and `length()` is 0 for a
  // missing file. A photo and a video named in the same millisecond still differ by extension.
  const file = new java.io.File(scratchFolder(context, 'captures'), `capture-${Date.now()}.${kind === 'photo' ? 'jpg' : 'mp4'}`);
  // The authority must match the provider declared in the manifest, and its paths must cover this
  // folder, or `getUriForFile` throws and `show` answers null.
  const uri = androidx.core.content.FileProvider.getUriForFile(context, `${context.getPackageName()}.fileprovider`, file);
  const action = kind === 'photo' ? android.provider.MediaStore.ACTION_IMAGE_CAPTURE : android.provider.MediaStore.ACTION_VIDEO_CAPTURE;
  const intent = new android.content.Intent(action);
  intent.putExtra(android.provider.MediaStore.EXTRA_OUTPUT, uri);
  intent.addFlags(android.content.Intent.FLAG_GRANT_WRITE_URI_PERMISSION | android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
  return { intent, file, uri };
}

/**
 * A missing intent or clip gives an empty list, which lets `pickedFiles` fall through to the
 * single URI. Clip items can carry text instead of a URI; those are skipped and the rest keep
 * their order.
 */
function clipUris(data: android.content.Intent | null): string[] {
  const clip = data?.getClipData();
  const found: string[] = [];
  if (!clip) return found;
  for (let i = 0; i < clip.getItemCount(); i++) {
    const uri = clip.getItemAt(i).getUri();
    if (uri) found.push(uri.toString());
  }
  return found;
}

function uris(values: readonly string[]): androidNative.Array<android.net.Uri> {
  return javaArray(
    'android.net.Uri',
    values.map((value) => android.net.Uri.parse(value)),
  );
}
