import { asContext, currentActivity } from './current-activity.android';
import type { ShareRequest } from './page-channel';
import { scratchFolder } from './scratch-files.android';
import { sharePlan } from './share-plan';

/** Opens Android's share sheet; resolves once it has opened. Files go through the app's FileProvider. */
export async function openShareSheet(request: ShareRequest): Promise<void> {
  const activity = currentActivity();
  const context = asContext(activity);
  const plan = sharePlan(request);
  const Intent = android.content.Intent;
  const send = new Intent(plan.multiple ? Intent.ACTION_SEND_MULTIPLE : Intent.ACTION_SEND);
  send.setType(plan.mimeType);
  if (plan.subject) {
    send.putExtra(Intent.EXTRA_SUBJECT, plan.subject);
    send.putExtra(Intent.EXTRA_TITLE, plan.subject);
  }
  if (plan.text) send.putExtra(Intent.EXTRA_TEXT, plan.text);

  const uris = request.files.map((file) => sharedUri(context, file.path, file.name));
  if (uris.length === 1) send.putExtra(Intent.EXTRA_STREAM, uris[0]);
  if (uris.length > 1) {
    const list = new java.util.ArrayList<android.os.Parcelable>();
    for (const uri of uris) list.add(uri);
    send.putParcelableArrayListExtra(Intent.EXTRA_STREAM, list);
  }
  if (uris.length > 0) {
    // The receiving app may read exactly these files, through the clip's grant.
    const clip = android.content.ClipData.newRawUri('', uris[0]);
    for (const uri of uris.slice(1)) clip.addItem(new android.content.ClipData.Item(uri));
    send.setClipData(clip);
    send.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  }
  // The typings map CharSequence to string; the system's own title when there is none.
  const chooser = Intent.createChooser(send, (plan.subject ?? null) as unknown as string);
  if (uris.length > 0) chooser.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);
  activity.startActivity(chooser);
}

/** Moves a file the page sent under shared/, named as the page named it, and gives its content address. */
function sharedUri(context: android.content.Context, path: string, name: string): android.net.Uri {
  const folder = new java.io.File(scratchFolder(context, 'shared'), `${Date.now()}-${Math.random().toString(36).slice(2, 8)}`);
  folder.mkdirs();
  const target = new java.io.File(folder, name);
  if (!new java.io.File(path).renameTo(target)) throw new Error(`Could not prepare ${name} for sharing`);
  return androidx.core.content.FileProvider.getUriForFile(context, `${context.getPackageName()}.fileprovider`, target);
}
