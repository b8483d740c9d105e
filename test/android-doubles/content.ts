// android.net.Uri, android.content.Intent and its kin, as the platform behaves.
import { IllegalArgumentException, JavaException, JavaList, JavaObject } from './java';

/**
 * android.net.Uri#decode (UriCodec#decode with no '+' conversion, UTF-8, and
 * no failure thrown): %XX escapes as UTF-8 bytes; a bad escape gives U+FFFD
 * (and, as UriCodec does, still adds the byte it had begun), a bad byte
 * sequence U+FFFD.
 */
function uriDecode(text: string): string {
  let out = '';
  // Bytes of the escape run being read. They are held back until the run ends because one
  // character can span several escapes: %C3%A9 gives 0xC3 and 0xA9, which decode together to one
  // é, while decoding each alone would give two U+FFFD.
  const bytes: number[] = [];
  // Decodes the pending run and empties it in place, since the loop keeps pushing to the same
  // array. TextDecoder is not in fatal mode here, so bytes that are not valid UTF-8 become U+FFFD
  // instead of throwing. With nothing pending it does nothing, so callers need not check first.
  const flush = () => {
    if (bytes.length === 0) return;
    out += new TextDecoder('utf-8').decode(Uint8Array.from(bytes));
    bytes.length = 0;
  };
  // The header has no step because the body advances i itself: by one for a plain character, and
  // by up to three for an escape.
  for (let i = 0; i < text.length; ) {
    const c = text[i++];
    if (c !== '%') {
      // A plain character ends the run, and its bytes must go out first or the character would
      // land before text that precedes it.
      flush();
      out += c;
      continue;
    }
    let value = 0;
    for (let j = 0; j < 2; j++) {
      // The text ended inside an escape. The digit already read is dropped, unlike after a bad
      // digit: "a%4" gives "a" and U+FFFD.
      if (i >= text.length) {
        flush();
        return `${out}\ufffd`;
      }
      // One character at a time, so parseInt cannot skip over a bad second digit. The bad
      // character is consumed as well: "%4G" adds U+FFFD, leaves the loop with value 4, and the
      // push below still adds byte 4, so the result is U+FFFD followed by U+0004, with no G.
      const digit = parseInt(text[i++], 16);
      if (Number.isNaN(digit)) {
        flush();
        out += '\ufffd';
        break;
      }
      value = value * 16 + digit;
    }
    bytes.push(value & 0xff);
  }
  // Text that ends in an escape still has its last run pending here.
  flush();
  return out;
}

/**
 * android.net.Uri as Uri.parse makes it (StringUri): never validated, never
 * thrown on. The scheme is all before the first ':'; the authority follows
 * "//" up to '/', '\\', '?' or '#'. getAuthority decodes it, as getPath and
 * getLastPathSegment decode theirs; getEncodedAuthority keeps it as written.
 */
export class Uri extends JavaObject {
  /**
   * Private, so an instance comes from parse or fromParts, and the text is kept exactly as it was
   * given. Each getter works its part out from that text on every call.
   */
  private constructor(private readonly text: string) {
    super();
  }
  static parse(text: string): Uri {
    return new Uri(text);
  }
  static fromParts(scheme: string, ssp: string, fragment: string | null): Uri {
    // The parts are joined as they come. An empty fragment counts as none, so no bare '#' is
    // written: ('package', 'com.a', null) gives "package:com.a".
    return new Uri(`${scheme}:${ssp}${fragment ? `#${fragment}` : ''}`);
  }
  override toString(): string {
    return this.text;
  }
  getScheme(): string | null {
    // Text without a colon has no scheme and answers null. A colon in first place answers an empty
    // string instead, as nothing is checked.
    const at = this.text.indexOf(':');
    return at < 0 ? null : this.text.slice(0, at);
  }
  /** The host as written (Uri keeps its case; Intent resolution lower-cases the scheme only). */
  getHost(): string | null {
    const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/.exec(this.text);
    return match && match[1] !== '' ? match[1] : null;
  }
  getPath(): string | null {
    const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*([^?#]*)/.exec(this.text);
    return match ? match[1] : null;
  }
  getLastPathSegment(): string | null {
    const path = this.getPath();
    if (!path) return null;
    const segments = path.split('/').filter(Boolean);
    return segments.length ? decodeURIComponent(segments[segments.length - 1]) : null;
  }
  getEncodedAuthority(): string | null {
    // Without a colon this is -1, so the check below looks at the very start, and "//media/x"
    // still yields "media". Unlike getHost, the result keeps user info and port ("10@media:80"),
    // and an empty authority is an empty string rather than null.
    const colon = this.text.indexOf(':');
    if (this.text.slice(colon + 1, colon + 3) !== '//') return null;
    const rest = this.text.slice(colon + 3);
    const end = rest.search(/[/\\?#]/);
    return end < 0 ? rest : rest.slice(0, end);
  }
  getAuthority(): string | null {
    const encoded = this.getEncodedAuthority();
    return encoded === null ? null : uriDecode(encoded);
  }
  override equals(other: unknown): boolean {
    // Compares the text character by character, so two spellings of one address, differing in case
    // or in escapes, are not equal.
    return other instanceof Uri && other.text === this.text;
  }
}

/**
 * Values under string keys, with getters that check the stored type. getString, getInt, getBoolean
 * and getFloatArray convert nothing: the number 1 read with getString gives null, and the text "1"
 * read with getInt gives the fallback.
 */
export class Bundle extends JavaObject {
  readonly values = new Map<string, unknown>();
  putString(key: string, value: string): void {
    this.values.set(key, value);
  }
  putInt(key: string, value: number): void {
    this.values.set(key, value);
  }
  putBoolean(key: string, value: boolean): void {
    this.values.set(key, value);
  }
  putFloat(key: string, value: number): void {
    // Rounded to 32 bits, as a Java float would hold it: 0.1 is stored as 0.10000000149011612, so
    // a test has to compare with the rounded value.
    this.values.set(key, Math.fround(value));
  }
  /** A java.util.ArrayList<String> (see JavaList), or null. */
  getStringArrayList(key: string): unknown {
    return this.values.get(key) ?? null;
  }
  /** A float[], or null. */
  getFloatArray(key: string): Float32Array | null {
    const value = this.values.get(key);
    return value instanceof Float32Array ? value : null;
  }
  getString(key: string): string | null {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  getInt(key: string, fallback = 0): number {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }
  getBoolean(key: string, fallback = false): boolean {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }
  containsKey(key: string): boolean {
    // Asks for the key, not the value: an extra stored as null is still contained, though
    // getString answers null for it.
    return this.values.has(key);
  }
}

export class ComponentName extends JavaObject {
  constructor(
    readonly packageName: string,
    readonly className: string,
  ) {
    super();
  }
  getPackageName(): string {
    return this.packageName;
  }
  getClassName(): string {
    return this.className;
  }
  flattenToString(): string {
    return `${this.packageName}/${this.className}`;
  }
}

export class ClipDataItem extends JavaObject {
  constructor(
    private readonly text: string | null,
    private readonly htmlText: string | null = null,
    private readonly uri: Uri | null = null,
  ) {
    super();
  }
  static ofUri(uri: Uri): ClipDataItem {
    return new ClipDataItem(null, null, uri);
  }
  getText(): string | null {
    return this.text;
  }
  getHtmlText(): string | null {
    return this.htmlText;
  }
  getUri(): Uri | null {
    return this.uri;
  }
}

/**
 * A clip begins with one item, which the constructor demands. Its types are set once, at
 * construction, and describe the clip as a whole.
 */
export class ClipData extends JavaObject {
  readonly items: ClipDataItem[] = [];
  constructor(
    readonly label: string,
    readonly mimeTypes: readonly string[],
    first: ClipDataItem,
  ) {
    super();
    this.items.push(first);
  }
  /**
   * ClipData.Item(Uri), (text, html), or (text, html, intent, uri). Each
   * may be null, but HTML needs its text: IllegalArgumentException "Plain
   * text must be supplied if HTML text is supplied" (ClipData.Item's
   * constructors); an empty text is text.
   */
  static Item = class extends ClipDataItem {
    /**
     * The first argument picks the form: a Uri makes an item of that address alone and the other
     * arguments are ignored; anything else is taken as text. _intent only holds its place so that
     * uri stays fourth, and its value is not kept.
     */
    constructor(value: Uri | string | null, html?: string | null, _intent?: Intent | null, uri?: Uri | null) {
      if (value instanceof Uri) super(null, null, value);
      else {
        // Tests for null and undefined rather than falsiness, so that an empty text with HTML
        // passes. The throw comes before super, so no half-made item exists.
        if (html !== undefined && html !== null && (value === null || value === undefined)) throw IllegalArgumentException('Plain text must be supplied if HTML text is supplied');
        super(value, html ?? null, uri ?? null);
      }
    }
  };
  static newRawUri(label: string, uri: Uri): ClipData {
    return new ClipData(label, ['text/uri-list'], ClipDataItem.ofUri(uri));
  }
  static newPlainText(label: string, text: string): ClipData {
    return new ClipData(label, ['text/plain'], new ClipDataItem(text));
  }
  static newHtmlText(label: string, text: string, html: string): ClipData {
    return new ClipData(label, ['text/html'], new ClipDataItem(text, html));
  }
  addItem(item: ClipDataItem): void {
    // The clip's mimeTypes stay as they were: adding an address item to a plain text clip leaves
    // its description at text/plain.
    this.items.push(item);
  }
  getItemCount(): number {
    return this.items.length;
  }
  getItemAt(index: number): ClipDataItem {
    return this.items[index];
  }
  /** ClipDescription: the label and types, without the items. */
  getDescription() {
    return { getMimeType: (index: number) => this.mimeTypes[index], getMimeTypeCount: () => this.mimeTypes.length, getLabel: () => this.label };
  }
}

/**
 * A Parcelable of a class the receiving app's class loader lacks, in extras
 * another app sent. Unparcelling it throws BadParcelableException
 * ("ClassNotFoundException when unmarshalling"), which an app's bundles
 * never defuse (BaseBundle#sShouldDefuse is the system server's alone).
 * Before Android 13 a bundle unparcels whole at its first read or write
 * (BaseBundle#initializeFromParcelLocked), so any extra's getter or putter
 * throws; from 13 values are lazy, and only that value's read throws
 * (BaseBundle#unwrapLazyValueFromMapLocked).
 */
export class UnknownParcelable {
  /**
   * The SDK level travels with the value because an Intent does not know which phone it is on, and
   * Intent's unparcel needs the level to decide which reads throw.
   */
  constructor(
    /** The receiving phone's SDK level. */
    readonly sdk: number,
    readonly className = 'com.sender.app.ShareMetadata',
  ) {}
}

/** android.content.Intent. Extras keep the values put, as a Bundle would hold them. */
export class Intent extends JavaObject {
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static ACTION_MAIN = 'android.intent.action.MAIN';
  static ACTION_SEND = 'android.intent.action.SEND';
  static ACTION_SEND_MULTIPLE = 'android.intent.action.SEND_MULTIPLE';
  static ACTION_CHOOSER = 'android.intent.action.CHOOSER';
  static ACTION_GET_CONTENT = 'android.intent.action.GET_CONTENT';
  static ACTION_CREATE_DOCUMENT = 'android.intent.action.CREATE_DOCUMENT';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static CATEGORY_DEFAULT = 'android.intent.category.DEFAULT';
  static CATEGORY_LAUNCHER = 'android.intent.category.LAUNCHER';
  static CATEGORY_OPENABLE = 'android.intent.category.OPENABLE';
  static EXTRA_TEXT = 'android.intent.extra.TEXT';
  static EXTRA_SUBJECT = 'android.intent.extra.SUBJECT';
  static EXTRA_TITLE = 'android.intent.extra.TITLE';
  static EXTRA_STREAM = 'android.intent.extra.STREAM';
  static EXTRA_INTENT = 'android.intent.extra.INTENT';
  static EXTRA_INITIAL_INTENTS = 'android.intent.extra.INITIAL_INTENTS';
  static EXTRA_MIME_TYPES = 'android.intent.extra.MIME_TYPES';
  static EXTRA_ALLOW_MULTIPLE = 'android.intent.extra.ALLOW_MULTIPLE';
  static EXTRA_CHOSEN_COMPONENT = 'android.intent.extra.CHOSEN_COMPONENT';
  static EXTRA_CHOOSER_TARGETS = 'android.intent.extra.CHOOSER_TARGETS';
  /**
   * Flags are single bits, joined with | and tested with &: read and write together are 0x1 | 0x2
   * = 0x3.
   */
  static FLAG_GRANT_READ_URI_PERMISSION = 0x1;
  static FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;
  static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x100000;
  static FLAG_ACTIVITY_RESET_TASK_IF_NEEDED = 0x200000;
  static FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x400;
  static URI_INTENT_SCHEME = 1;

  action: string | null;
  data: Uri | null;
  type: string | null = null;
  readonly categories = new Set<string>();
  flags = 0;
  /**
   * A key can be present with a null value, as the session extra of a Custom Tab's intent is, and
   * BrowserTabDouble recognises a tab by has, not by the value. Code that reads this map directly
   * passes by unparcel, so it does not throw where the getters would.
   */
  readonly extras = new Map<string, unknown>();
  component: ComponentName | null = null;
  packageName: string | null = null;
  clipData: ClipData | null = null;

  constructor(actionOrIntent?: string | Intent, data?: Uri) {
    super();
    if (actionOrIntent instanceof Intent) {
      // new Intent(Intent): a copy.
      const from = actionOrIntent;
      // The copy gets its own categories and extras, so later changes to those collections stay
      // apart. The values in them, and the clip, are the same objects: an item added to the clip
      // through one intent shows in the other.
      this.action = from.action;
      this.data = from.data;
      this.type = from.type;
      for (const category of from.categories) this.categories.add(category);
      this.flags = from.flags;
      // Set directly, not through putExtra, so copying an intent that carries an UnknownParcelable
      // does not throw; the copy throws at its own reads instead.
      for (const [key, value] of from.extras) this.extras.set(key, value);
      this.component = from.component;
      this.packageName = from.packageName;
      this.clipData = from.clipData;
      return;
    }
    this.action = actionOrIntent ?? null;
    this.data = data ?? null;
  }

  static createChooser(target: Intent, title: string | null, sender?: IntentSenderDouble): Intent {
    const chooser = new Intent(Intent.ACTION_CHOOSER);
    // The target is nested as the same object, not a copy, so a change made to it after this call
    // is seen through the chooser too.
    chooser.extras.set(Intent.EXTRA_INTENT, target);
    if (title !== null) chooser.extras.set(Intent.EXTRA_TITLE, title);
    if (sender) chooser.extras.set('android.intent.extra.CHOSEN_COMPONENT_INTENT_SENDER', sender);
    // Intent#createChooser moves the target's grants and clip onto the chooser.
    const grants = target.flags & (Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION);
    // Only the two grant bits pass, and only along with a clip: target flags 0x10000001 give the
    // chooser 0x1, leaving the new-task flag behind. A target without a clip passes on no grants.
    // The target itself keeps its flags and clip.
    if (target.clipData) {
      chooser.clipData = target.clipData;
      chooser.flags |= grants;
    }
    return chooser;
  }

  /** Intent#parseUri with URI_INTENT_SCHEME, as far as a browser's "intent:" goes. */
  static parseUri(uri: string): Intent {
    if (!uri.startsWith('intent:')) return new Intent(Intent.ACTION_VIEW, Uri.parse(uri));
    const marker = uri.indexOf('#Intent;');
    if (marker < 0) throw new JavaException('java.net.URISyntaxException', `${uri}: no #Intent;`);
    const intent = new Intent(Intent.ACTION_VIEW);
    const params = uri.slice(marker + '#Intent;'.length).split(';');
    let scheme: string | undefined;
    for (const param of params) {
      // A part without '=' has index -1, so the closing "end" becomes key "en" with value "end".
      // It matches none of the names below and is passed over, as are the empty last part and keys
      // not handled here.
      const [key, value] = [param.slice(0, param.indexOf('=')), param.slice(param.indexOf('=') + 1)];
      if (key === 'scheme') scheme = value;
      if (key === 'package') intent.packageName = value;
      if (key === 'action') intent.action = value;
    }
    const rest = uri.slice('intent:'.length, marker);
    // Done after the loop, since the scheme may stand anywhere among the parameters:
    // "intent:12#Intent;scheme=tel;end" leaves "12" before the marker and gives "tel:12". Without
    // a scheme the data stays null.
    if (scheme) intent.data = Uri.parse(`${scheme}:${rest}`);
    return intent;
  }

  /** BaseBundle's unparcelling before a read of `key` (every key: a write, or a question of the whole bundle). */
  private unparcel(key?: string): void {
    for (const [name, value] of this.extras) {
      // With such a value under "a" on SDK 32, reading "b" throws as well; on 33 reading "b" works
      // and only "a" throws. A call without a key matches no name, so on 33 and later it passes.
      if (value instanceof UnknownParcelable && (value.sdk < 33 || name === key)) {
        throw new JavaException('android.os.BadParcelableException', `ClassNotFoundException when unmarshalling: ${value.className}`);
      }
    }
  }
  getAction(): string | null {
    return this.action;
  }
  setAction(action: string): Intent {
    this.action = action;
    return this;
  }
  getData(): Uri | null {
    return this.data;
  }
  setData(data: Uri): Intent {
    this.data = data;
    return this;
  }
  getDataString(): string | null {
    return this.data ? this.data.toString() : null;
  }
  getScheme(): string | null {
    return this.data ? this.data.getScheme() : null;
  }
  setType(type: string): Intent {
    this.type = type;
    return this;
  }
  getType(): string | null {
    return this.type;
  }
  addCategory(category: string): Intent {
    this.categories.add(category);
    return this;
  }
  hasCategory(category: string): boolean {
    return this.categories.has(category);
  }
  getCategories(): Set<string> | null {
    // Null, not an empty set, when there are none, so callers must check before they iterate.
    // Otherwise it is the intent's own set, not a copy.
    return this.categories.size ? this.categories : null;
  }
  addFlags(flags: number): Intent {
    // Adds to the bits already set, where setFlags replaces them: starting from 0x1, adding 0x2
    // gives 0x3, while setting 0x2 drops the first.
    this.flags |= flags;
    return this;
  }
  setFlags(flags: number): Intent {
    this.flags = flags;
    return this;
  }
  getFlags(): number {
    return this.flags;
  }
  putExtra(name: string, value: unknown): Intent {
    // Before the value is stored, so a write that throws leaves the extras as they were.
    this.unparcel();
    this.extras.set(name, value);
    return this;
  }
  putParcelableArrayListExtra(name: string, value: unknown): Intent {
    this.unparcel();
    this.extras.set(name, value);
    return this;
  }
  hasExtra(name: string): boolean {
    this.unparcel(name);
    return this.extras.has(name);
  }
  getStringExtra(name: string): string | null {
    this.unparcel(name);
    const value = this.extras.get(name);
    // A value of another type reads like a missing one. The boolean and int getters do the same
    // with their fallback, so a caller cannot tell the two cases apart; hasExtra can.
    return typeof value === 'string' ? value : null;
  }
  getBooleanExtra(name: string, fallback: boolean): boolean {
    this.unparcel(name);
    const value = this.extras.get(name);
    return typeof value === 'boolean' ? value : fallback;
  }
  getIntExtra(name: string, fallback: number): number {
    this.unparcel(name);
    const value = this.extras.get(name);
    return typeof value === 'number' ? value : fallback;
  }
  /**
   * Bundle#getParcelable, #getParcelableArrayList, #getCharSequence and
   * #getCharSequenceArrayList: a value of another type is answered null
   * (BaseBundle#typeWarning logs the ClassCastException), never thrown.
   */
  getParcelableExtra(name: string): unknown {
    this.unparcel(name);
    const value = this.extras.get(name);
    return value instanceof JavaList || typeof value === 'string' ? null : (value ?? null);
  }
  getParcelableArrayListExtra(name: string): unknown {
    this.unparcel(name);
    const value = this.extras.get(name);
    // Only a JavaList counts as a list: a plain JavaScript array put as the extra is answered
    // null, so tests have to wrap theirs.
    return value instanceof JavaList ? value : null;
  }
  getCharSequenceExtra(name: string): unknown {
    this.unparcel(name);
    const value = this.extras.get(name);
    // A String, or a Spanned (SpannableString), whose text is its toString().
    return typeof value === 'string' || (value instanceof JavaObject && 'setSpan' in value) ? value : null;
  }
  getCharSequenceArrayListExtra(name: string): unknown {
    this.unparcel(name);
    const value = this.extras.get(name);
    return value instanceof JavaList ? value : null;
  }
  getStringArrayListExtra(name: string): unknown {
    this.unparcel(name);
    return this.extras.get(name) ?? null;
  }
  getFloatArrayExtra(name: string): unknown {
    this.unparcel(name);
    return this.extras.get(name) ?? null;
  }
  getExtras(): Bundle | null {
    this.unparcel();
    // No extras is null, not an empty Bundle. Otherwise the Bundle is a fresh copy, and what is
    // put in it later does not reach the intent.
    if (this.extras.size === 0) return null;
    const bundle = new Bundle();
    for (const [key, value] of this.extras) bundle.values.set(key, value);
    return bundle;
  }
  setPackage(name: string | null): Intent {
    // Null clears the package again. The difference matters to BrowserTabDouble: an intent that
    // names a package heads to the browser, which keeps its first navigation chain in the tab
    // unless the extra for external handlers is true.
    this.packageName = name;
    return this;
  }
  getPackage(): string | null {
    return this.packageName;
  }
  setComponent(component: ComponentName | null): Intent {
    this.component = component;
    return this;
  }
  getComponent(): ComponentName | null {
    return this.component;
  }
  setClipData(clip: ClipData | null): void {
    this.clipData = clip;
  }
  getClipData(): ClipData | null {
    return this.clipData;
  }
  getSelector(): Intent | null {
    return null;
  }
  /** Intent#resolveActivity: the component the package manager would start, or null. */
  resolveActivity(packages: { resolveActivity(intent: Intent, flags: number): { activityInfo: { packageName: string; name: string } } | null }): ComponentName | null {
    const info = packages.resolveActivity(this, 0x10000);
    return info ? new ComponentName(info.activityInfo.packageName, info.activityInfo.name) : null;
  }
  override toString(): string {
    // Parts that are unset become empty strings and are filtered out. Of the data only the scheme
    // is written, and extras and clip not at all: a VIEW of "tel:12" prints as "Intent {
    // act=android.intent.action.VIEW dat=tel:... }".
    const parts = [
      this.action ? `act=${this.action}` : '',
      this.categories.size ? `cat=[${[...this.categories].join(',')}]` : '',
      this.data ? `dat=${this.data.getScheme()}:...` : '',
      this.type ? `typ=${this.type}` : '',
      this.flags ? `flg=0x${this.flags.toString(16)}` : '',
      this.packageName ? `pkg=${this.packageName}` : '',
    ].filter(Boolean);
    return `Intent { ${parts.join(' ')} }`;
  }
}

/**
 * What createChooser takes as its sender: it stores the object as an extra of the chooser, and
 * pending leads from there to the broadcast and its intent.
 */
export interface IntentSenderDouble {
  readonly pending: PendingIntentDouble;
}

export interface PendingIntentDouble {
  readonly kind: 'broadcast';
  readonly intent: Intent;
  readonly mutable: boolean;
}

export class IntentFilter extends JavaObject {
  readonly actions: string[] = [];
  constructor(action?: string) {
    super();
    // An empty action is treated like a missing one, so the filter starts without actions and
    // matches nothing until addAction is called.
    if (action) this.actions.push(action);
  }
  addAction(action: string): void {
    this.actions.push(action);
  }
  matchAction(action: string | null): boolean {
    // Exact, case-sensitive comparison with any one of the actions. An intent without an action
    // never matches.
    return action !== null && this.actions.includes(action);
  }
}

/**
 * Values by column name. Putting a name again replaces its value, and values are kept as given,
 * with no conversion or type check.
 */
export class ContentValues extends JavaObject {
  readonly values = new Map<string, unknown>();
  put(key: string, value: unknown): void {
    this.values.set(key, value);
  }
  get(key: string): unknown {
    return this.values.get(key);
  }
}


/** What IllegalArgumentException Android throws for a content address no provider serves. */
export const unknownUrl = (uri: Uri) => IllegalArgumentException(`Unknown URL ${uri.toString()}`);
