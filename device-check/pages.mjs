// The device check's pages. `app` plays the web app (the debug build's start
// address), `other` another site. Every control has an id; docs/device-check.md
// says what each must do on a phone.

const escape = (text) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);

export function page(title, body, script = '') {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="manifest" href="/manifest.webmanifest">
<title>${escape(title)}</title>
<style>
  body { font: 16px/1.4 sans-serif; margin: 12px; }
  section { border-top: 1px solid #ccc; padding: 8px 0; }
  h2 { font-size: 16px; margin: 8px 0 4px; }
  /* A finger's size: every control at least 48 px high, rows apart. */
  .row { display: flex; flex-wrap: wrap; align-items: center; gap: 4px 12px; margin: 0 0 16px; }
  a, button, label, select, input[type="text"], textarea {
    box-sizing: border-box; min-height: 48px; min-width: 48px; padding: 8px 12px; font-size: 16px;
    display: inline-flex; align-items: center;
  }
  a { border: 1px solid #9ab; border-radius: 6px; }
  .expect { flex: 1 1 14em; color: #444; font-size: 14px; }
  .steps { flex: 1 1 14em; color: #036; font-size: 14px; font-weight: 600; }
  .steps::before { content: 'First: '; }
  /* The file inputs' own button, as large as the other controls. */
  input[type="file"]::file-selector-button, input[type="file"]::-webkit-file-upload-button {
    min-height: 48px; padding: 8px 12px; font-size: 16px; border: 1px solid #9ab; border-radius: 6px; background: #f4f7fa;
  }
  iframe { width: 100%; height: 130px; border: 1px dashed #888; }
  video { width: 100%; max-height: 160px; background: #000; }
  #result { display: block; position: sticky; top: 0; z-index: 1; background: #ffd; padding: 8px; min-height: 1.4em; }
</style>
</head>
<body>
${body}
<script>
  const result = document.getElementById('result');
  const show = (text) => { if (result) result.textContent = text; console.log('device-check: ' + text); };
  const explain = (error) => (error && error.name ? error.name + ': ' + error.message : String(error));
  // Link taps show in the bar too, before the app acts on them.
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element && event.target.closest('a');
    if (link) show('Tapped ' + (link.id ? '#' + link.id : link.href));
  }, true);
  // A frame's result shows in this page's bar too, where the checklist says to look.
  window.addEventListener('message', (event) => {
    if (event.source !== window && event.data && typeof event.data.deviceCheckResult === 'string') show('In the frame: ' + event.data.deviceCheckResult);
  });
  const showInTop = (text) => { show(text); if (window.parent !== window) window.parent.postMessage({ deviceCheckResult: text }, '*'); };
${script}
</script>
</body>
</html>
`;
}

/**
 * What the user must see for each control, from the checklist's tables
 * (docs/device-check.md): rows whose first cell is a control's id.
 */
export function checklistExpectations(markdown) {
  return checklistColumn(markdown, 2);
}

/** What to do for each control, from the same rows: the steps before the tap, where there are any. */
export function checklistSteps(markdown) {
  return checklistColumn(markdown, 1);
}

function checklistColumn(markdown, column) {
  const cells = new Map();
  for (const line of markdown.split('\n')) {
    const row = line.split(/(?<!\\)\|/).slice(1, -1).map((cell) => cell.trim());
    const id = /^`#([a-z0-9-]+)`$/.exec(row[0] ?? '')?.[1];
    if (id && row.length >= 3) cells.set(id, row[column].replaceAll('`', '').replaceAll('\\|', '|'));
  }
  return cells;
}

const LONG_ALERT = `${'A long alert wraps inside the dialog. '.repeat(30)}End.`;

/** The words a control shows, for telling steps apart from its own label. */
const labelOf = (control) => control.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * One control with what the checklist says to do first (where that is more
 * than tapping it) and what the user must see, beside it.
 */
function row(id, control, expectations, steps = new Map()) {
  const expected = expectations.get(id);
  const step = steps.get(id);
  const todo = step && step !== labelOf(control) ? `<span class="steps" data-steps-for="${id}">${escape(step)}</span>` : '';
  return `<div class="row">${control}${todo}${expected ? `<span class="expect" data-for="${id}">${escape(expected)}</span>` : ''}</div>`;
}

/**
 * The test page, served at the app's origin. `expectations` maps each
 * control's id to what the checklist says the user must see.
 */
export function testPage({ app, other }, expectations = new Map(), steps = new Map()) {
  const upiIntent = 'intent://pay?pa=shop@upi&pn=Shop&am=1#Intent;scheme=upi;package=com.example.pay;end';
  const mapIntent =
    'intent://maps.google.com/maps?q=Pune+Station#Intent;scheme=https;package=com.google.android.apps.maps;end';
  const r = (id, control) => row(id, control, expectations, steps);
  const body = `
<h1>Vandro AI device check</h1>
<output id="result">Ready. Tap a control; the result shows here.</output>

<section><h2>Links</h2>
  ${r('link-tel', '<a id="link-tel" href="tel:+911234567890">tel</a>')}
  ${r('frame-upi', '<iframe id="frame-upi" title="a checkout frame" srcdoc="<a href=&quot;upi://pay?pa=shop@upi&amp;am=1&quot; style=&quot;font-size:20px&quot;>Pay with a UPI app</a>" style="height:56px;border:1px solid #ccc"></iframe>')}
  ${r('link-tel-later', '<button id="link-tel-later">the dialler in 5 s, by script</button>')}
  ${r('link-mailto', '<a id="link-mailto" href="mailto:test@example.com?subject=Device%20check">mailto</a>')}
  ${r('link-sms', '<a id="link-sms" href="sms:+911234567890?body=Device%20check">sms</a>')}
  ${r('link-upi', '<a id="link-upi" href="upi://pay?pa=shop@upi&amp;pn=Shop&amp;am=1">upi</a>')}
  ${r('link-map-intent', `<a id="link-map-intent" href="${escape(mapIntent)}">map intent link</a>`)}
  ${r('link-upi-intent', `<a id="link-upi-intent" href="${escape(upiIntent)}">UPI intent link</a>`)}
  ${r('link-capital-https', '<a id="link-capital-https" href="HTTPS://example.com/">capital HTTPS://</a>')}
  ${r('link-other-site', `<a id="link-other-site" href="${other}/">another site's page</a>`)}
  ${r('link-other-store-soon', `<a id="link-other-store-soon" href="${other}/?store-after=5">another site that opens the Play Store 5 s after you come</a>`)}
  ${r('link-other-store-late', `<a id="link-other-store-late" href="${other}/?store-after=20">another site that opens the Play Store 20 s after you come</a>`)}
  ${r('link-blank-same', `<a id="link-blank-same" href="${app}/second" target="_blank">_blank, same origin</a>`)}
  ${r('link-blank-other', `<a id="link-blank-other" href="${other}/" target="_blank">_blank, other origin</a>`)}
  ${r('popup-without-tap', '<button id="popup-without-tap">pop-up 6 s after this tap (no gesture)</button>')}
  ${r('popup-blank', '<button id="popup-blank">a window that never gets an address</button>')}
</section>

<section><h2>Alerts and forms</h2>
  ${r('alert-plain', '<button id="alert-plain">alert()</button>')}
  ${r('alert-empty', '<button id="alert-empty">empty alert()</button>')}
  ${r('alert-long', '<button id="alert-long">long alert()</button>')}
  ${r('select-city', '<select id="select-city"><option>Pune</option><option>Mumbai</option><option>Nagpur</option><option>Nashik</option></select>')}
  ${r('text-input', '<input id="text-input" type="text" placeholder="type here" autocomplete="off">')}
</section>

<section><h2>Camera and microphone</h2>
  ${r('media-page', '<button id="media-page">camera + microphone from this page</button>')}
  ${r('media-other-page', `<a id="media-other-page" href="${other}/">the other origin's own page</a>`)}
  ${r('media-framed-app', `<a id="media-framed-app" href="${other}/frames-the-app">this app framed by the other origin</a>`)}
  ${r('media-other-frame', `<iframe id="media-other-frame" src="${other}/frame" allow="camera; microphone"></iframe>`)}
</section>

<section><h2>Location</h2>
  ${r('geolocation', '<button id="geolocation">where am I?</button>')}
</section>

<section><h2>File inputs</h2>
  ${r('file-image-capture', '<label>image, capture <input id="file-image-capture" type="file" accept="image/*" capture="environment"></label>')}
  ${r('file-multiple', '<label>several files <input id="file-multiple" type="file" multiple></label>')}
  ${r('file-pdf', '<label>a PDF <input id="file-pdf" type="file" accept=".pdf,application/pdf"></label>')}
</section>

<section><h2>Downloads</h2>
  ${r('download-http', '<a id="download-http" href="/files/sample.txt" download>over http</a>')}
  ${r('download-blob', '<a id="download-blob" href="#" download="device-check-blob.txt">blob:</a>')}
  ${r('download-data', '<a id="download-data" href="data:text/plain;charset=utf-8,Device%20check%20data%20file%0A" download="device-check-data.txt">data:</a>')}
  ${r('download-csv', '<a id="download-csv" href="#" download="device-check-export.csv">CSV (text/csv;charset=utf-8;)</a>')}
  ${r('download-late', '<a id="download-late" download="device-check-late.csv" href="#">a link the page fills in when tapped</a>')}
  ${r('download-apk', '<a id="download-apk" href="#" download="update.apk">an Android package</a>')}
</section>

<section><h2>Full-screen video</h2>
  <video id="video" src="/video.mp4" controls playsinline muted loop></video>
  ${r('video-full-screen', '<button id="video-full-screen">full screen</button>')}
</section>

<section><h2>Share, print and copy</h2>
  ${r('share', '<button id="share">share</button>')}
  ${r('key-share', '<input id="key-field" type="text" placeholder="tap here first" autocomplete="off"> <button id="key-share">share, by the keyboard</button>')}
  ${r('share-on-enter', '<form id="share-on-enter"><input id="share-on-enter-text" type="text" placeholder="type, then the keyboard\'s Enter" autocomplete="off"></form>')}
  ${r('print', '<button id="print">print</button>')}
  ${r('print-loop', '<button id="print-loop">print, and again each time it closes</button>')}
  ${r('print-reload', '<button id="print-reload">print, then reload the page to print again</button>')}
  ${r('copy', '<button id="copy">copy an answer</button>')}
  ${r('copy-html', '<button id="copy-html">copy as formatted text</button>')}
  ${r('copy-late', '<button id="copy-late">copy 6 s after the tap</button>')}
  ${r('copy-html-only', '<button id="copy-html-only">copy formatted text only, with a script in it</button>')}
  ${r('copy-loop', '<button id="copy-loop">copy 50 times in a loop</button>')}
  ${r('copy-image', '<button id="copy-image">copy a picture</button>')}
  ${r('copy-image-html', '<button id="copy-image-html">copy a picture whose formatted text has no words</button>')}
  ${r('copy-image-with-place', '<button id="copy-image-with-place">copy a picture whose file says where it was taken</button>')}
  ${r('copy-image-broken', '<button id="copy-image-broken">copy a file that only begins as a picture</button>')}
  ${r('copy-html-link', '<button id="copy-html-link">copy formatted text with a link of this site</button>')}
  ${r('paste', '<textarea id="paste" rows="2" placeholder="paste here"></textarea>')}
</section>

<section><h2>Speech</h2>
  ${r('speech-listen', '<button id="speech-listen">speak a question (Marathi)</button>')}
  ${r('speech-listen-continuous', '<button id="speech-listen-continuous">listen on until stopped</button>')}
  ${r('speech-listen-with-camera', '<button id="speech-listen-with-camera">the camera and listening, on one tap</button>')}
  ${r('speech-stop', '<button id="speech-stop">stop listening</button>')}
  ${r('speech-speak', '<button id="speech-speak">read an answer aloud</button>')}
  ${r('speech-speak-later', '<button id="speech-speak-later">read an answer aloud 8 s after this tap</button>')}
  ${r('speech-speak-long', '<button id="speech-speak-long">read a long answer aloud</button>')}
  ${r('speech-speak-too-long', '<button id="speech-speak-too-long">read aloud 40,000 letters</button>')}
  ${r('speech-cancel', '<button id="speech-cancel">stop reading</button>')}
  ${r('speech-voices', '<button id="speech-voices">list the voices</button>')}
</section>

<section><h2>Pages that fail or wait</h2>
  ${r('page-404', '<a id="page-404" href="/missing">404</a>')}
  ${r('page-401', '<a id="page-401" href="/auth">401 (HTTP auth)</a>')}
  ${r('page-redirect', '<a id="page-redirect" href="/redirect">redirect</a>')}
  ${r('page-slow', '<a id="page-slow" href="/slow">slow (8 s)</a>')}
  ${r('page-replaces-itself', '<a id="page-replaces-itself" href="/replaces-itself">a page that replaces itself</a>')}
</section>

<section><h2>Network and the phone</h2>
  ${r('link-real-host', '<a id="link-real-host" href="https://example.com/">a real site on the internet</a>')}
  ${r('tracker-image', '<button id="tracker-image">an image from an ad host</button>')}
  ${r('cookie-set', '<button id="cookie-set">set a cookie</button>')}
  ${r('cookie-show', '<button id="cookie-show">show the cookie</button>')}
  ${r('sign-in', '<a id="sign-in" href="/sign-in/google">sign in with the device check\'s provider</a>')}
  ${r('crash-renderer', '<a id="crash-renderer" href="/debug/crash-renderer">crash the renderer (debug builds)</a>')}
  ${r('crash-renderer-later', '<button id="crash-renderer-later">crash the renderer in 5 s (press Home now)</button>')}
  ${r('hang-renderer', '<button id="hang-renderer">hang the page for 30 s</button>')}
</section>
`;
  const script = `
  const on = (id, handler) => document.getElementById(id).addEventListener('click', handler);
  on('popup-without-tap', () => {
    show('A pop-up will be asked for in 6 s, after the tap has expired.');
    setTimeout(() => show(window.open('${other}/', '_blank') ? 'Pop-up opened (wrong)' : 'Pop-up refused'), 6000);
  });
  on('popup-blank', () => {
    const opened = window.open('', '_blank');
    if (!opened) { show('Window refused'); return; }
    opened.document.write('<p>Written, never loaded</p>');
    setTimeout(() => { opened.close(); show('Window closed by the page'); }, 1000);
  });
  // A page's timer: it must not open another app over what the user does elsewhere.
  on('link-tel-later', () => {
    show('opening the dialler in 5 s...');
    setTimeout(() => { location.href = 'tel:+911234567890'; }, 5000);
  });
  on('alert-plain', () => { alert('Hello from the device check'); show('alert() answered'); });
  on('alert-empty', () => { alert(''); show('empty alert() answered'); });
  on('alert-long', () => { alert(${JSON.stringify(LONG_ALERT)}); show('long alert() answered'); });
  document.getElementById('select-city').addEventListener('change', (event) => show('Picked ' + event.target.value));
  document.getElementById('text-input').addEventListener('input', (event) => show('Typed: ' + event.target.value));
  on('media-page', async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      show('camera + microphone granted: ' + stream.getTracks().map((t) => t.kind).join(', '));
      stream.getTracks().forEach((t) => t.stop());
    } catch (error) { show('camera + microphone refused: ' + explain(error)); }
  });
  on('geolocation', () => navigator.geolocation.getCurrentPosition(
    (p) => show('location given (wrong): ' + p.coords.latitude),
    (error) => show('location refused: ' + error.message),
  ));
  for (const id of ['file-image-capture', 'file-multiple', 'file-pdf']) {
    document.getElementById(id).addEventListener('change', (event) =>
      show(id + ': ' + ([...event.target.files].map((f) => f.name + ' (' + f.size + ' bytes)').join(', ') || 'nothing picked')));
  }
  const blobLink = document.getElementById('download-blob');
  blobLink.href = URL.createObjectURL(new Blob(['Device check blob file\\n'], { type: 'text/plain' }));
  document.getElementById('download-csv').href = URL.createObjectURL(new Blob(['name,city\\nआशा,पुणे\\n'], { type: 'text/csv;charset=utf-8;' }));
  document.getElementById('download-late').addEventListener('click', (event) => {
    event.currentTarget.href = 'data:text/csv;charset=utf-8,' + encodeURIComponent('name,city\\nआशा,पुणे\\n');
  });
  document.getElementById('download-apk').href = URL.createObjectURL(new Blob(['PK'], { type: 'application/vnd.android.package-archive' }));
  on('video-full-screen', async () => {
    const video = document.getElementById('video');
    try { await video.play(); await video.requestFullscreen(); show('full screen'); }
    catch (error) { show('full screen failed: ' + explain(error)); }
  });
  on('share', async () => {
    if (!navigator.share) { show('navigator.share is missing'); return; }
    const file = new File(['Shared by the device check\\n'], 'device-check.txt', { type: 'text/plain' });
    const data = { title: 'Vandro AI device check', text: 'Shared text', url: location.href, files: [file] };
    try {
      await navigator.share(navigator.canShare && navigator.canShare(data) ? data : { title: data.title, text: data.text, url: data.url });
      show('shared');
    } catch (error) { show('share failed: ' + explain(error)); }
  });
  on('key-share', async () => {
    if (!navigator.share) { show('navigator.share is missing'); return; }
    try { await navigator.share({ text: 'Shared by the keyboard' }); show('shared'); }
    catch (error) { show('share failed: ' + explain(error)); }
  });
  // A chat box that sends on Enter: here it shares what was typed.
  document.getElementById('share-on-enter').addEventListener('submit', async (event) => {
    event.preventDefault();
    if (!navigator.share) { show('navigator.share is missing'); return; }
    try { await navigator.share({ text: document.getElementById('share-on-enter-text').value || 'Shared on Enter' }); show('shared'); }
    catch (error) { show('share failed: ' + explain(error)); }
  });
  on('print', () => { window.print(); show('print asked for'); });
  on('print-loop', () => {
    let asked = 0;
    const again = () => { window.print(); asked++; show('print asked for ' + asked + ' times'); if (asked < 5) setTimeout(again, 2000); };
    again();
  });
  // A page that reloads itself to print again: the reload must not give it a print without a tap.
  on('print-reload', () => {
    sessionStorage.setItem('print-reloads', '3');
    window.print();
    setTimeout(() => location.reload(), 600);
  });
  const reloadsLeft = Number(sessionStorage.getItem('print-reloads') || '0');
  if (reloadsLeft > 0) {
    sessionStorage.setItem('print-reloads', String(reloadsLeft - 1));
    window.print();
    show('printed again after a reload; ' + (reloadsLeft - 1) + ' reloads left');
    setTimeout(() => location.reload(), 600);
  }
  const ANSWER = 'उत्तर: पुणे हे महाराष्ट्रातील एक शहर आहे.';
  const copied = (promise) => promise.then(() => show('copied'), (error) => show('copy failed: ' + explain(error)));
  on('copy', () => {
    if (!navigator.clipboard) { show('navigator.clipboard is missing'); return; }
    copied(navigator.clipboard.writeText(ANSWER));
  });
  on('copy-html', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    const item = new ClipboardItem({
      'text/plain': new Blob([ANSWER], { type: 'text/plain' }),
      'text/html': new Blob(['<b>' + ANSWER + '</b>'], { type: 'text/html' }),
    });
    copied(navigator.clipboard.write([item]));
  });
  on('copy-html-only', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    const html = '<b>' + ANSWER + '</b><img src="x" onerror="alert(1)"><script>alert(2)</scr' + 'ipt>';
    copied(navigator.clipboard.write([new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }) })]));
  });
  /** A canvas of one colour, 120 by 60, for a picture to copy. */
  const rectangle = (colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 120;
    canvas.height = 60;
    const context = canvas.getContext('2d');
    context.fillStyle = colour;
    context.fillRect(0, 0, 120, 60);
    return canvas;
  };
  on('copy-image', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    // Made before the write, as a chat page's picture already is.
    rectangle('#2e7d32').toBlob((png) => copied(navigator.clipboard.write([new ClipboardItem({ 'image/png': png })])), 'image/png');
  });
  // A PNG the canvas makes, with a tEXt chunk after its header: a place, as a camera app writes one.
  const withPlace = (png) => png.arrayBuffer().then((buffer) => {
    const bytes = new Uint8Array(buffer);
    const data = new TextEncoder().encode('tEXtLocation\u0000Pune, 18.52 N 73.85 E');
    let crc = -1;
    for (const byte of data) { crc ^= byte; for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1; }
    const chunk = new Uint8Array(data.length + 8);
    new DataView(chunk.buffer).setUint32(0, data.length - 4);
    chunk.set(data, 4);
    new DataView(chunk.buffer).setUint32(data.length + 4, (crc ^ -1) >>> 0);
    return new Blob([bytes.slice(0, 33), chunk, bytes.slice(33)], { type: 'image/png' });
  });
  on('copy-image-with-place', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    // The promise is the item's: the tap is judged now, the picture comes after.
    const png = new Promise((resolve) => rectangle('#1565c0').toBlob((made) => resolve(withPlace(made)), 'image/png'));
    copied(navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]));
  });
  on('copy-image-broken', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    const file = new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), 'and then no picture at all'], { type: 'image/png' });
    copied(navigator.clipboard.write([new ClipboardItem({ 'image/png': file })]));
  });
  on('copy-html-link', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    const html = '<p><a href="/second?from=a+copied+link">' + ANSWER + '</a></p><template><img src="x" onerror="alert(1)"></template>';
    copied(navigator.clipboard.write([new ClipboardItem({ 'text/plain': new Blob([ANSWER], { type: 'text/plain' }), 'text/html': new Blob([html], { type: 'text/html' }) })]));
  });
  on('copy-image-html', () => {
    if (!window.ClipboardItem) { show('ClipboardItem is missing'); return; }
    const html = new Blob(['<img alt="">'], { type: 'text/html' });
    rectangle('#1565c0').toBlob((png) => copied(navigator.clipboard.write([new ClipboardItem({ 'image/png': png, 'text/html': html })])), 'image/png');
  });
  on('copy-loop', () => {
    const copies = Array.from({ length: 50 }, (_, i) => navigator.clipboard.writeText(ANSWER + ' ' + (i + 1)));
    Promise.all(copies).then(() => show('copied 50 times'), (error) => show('copy failed: ' + explain(error)));
  });
  on('copy-late', () => {
    show('copying in 6 s...');
    setTimeout(() => copied(navigator.clipboard.writeText('copied without a tap')), 6000);
  });
  // What a chat page does: webkitSpeechRecognition for its mic button, speechSynthesis to read aloud.
  let recognition;
  const listen = (continuous) => {
    const Recognition = window.SpeechRecognition || window.webkitSpeechRecognition;
    if (!Recognition) { show('SpeechRecognition is missing'); return; }
    recognition = new Recognition();
    recognition.lang = 'mr-IN';
    recognition.interimResults = true;
    recognition.continuous = continuous;
    const heard = [];
    ['start', 'audiostart', 'speechstart', 'speechend', 'audioend', 'nomatch'].forEach((type) => recognition.addEventListener(type, () => heard.push(type)));
    recognition.onresult = (event) => {
      const result = event.results[event.resultIndex];
      show((result.isFinal ? 'heard: ' : 'hearing: ') + result[0].transcript);
    };
    recognition.onerror = (event) => heard.push('error ' + event.error);
    recognition.onend = () => show('listening ended: ' + heard.join(', '));
    recognition.start();
    show('listening...');
  };
  on('speech-listen', () => listen(false));
  on('speech-listen-continuous', () => listen(true));
  // Two permission dialogs asked for at once: Android shows one at a time.
  on('speech-listen-with-camera', () => {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      (stream) => { stream.getTracks().forEach((t) => t.stop()); console.log('camera granted'); },
      (error) => show('camera refused: ' + explain(error)),
    );
    listen(false);
  });
  on('speech-stop', () => recognition ? recognition.stop() : show('not listening'));
  const speak = (text) => {
    if (!window.speechSynthesis) { show('speechSynthesis is missing'); return; }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = 'mr-IN';
    utterance.onstart = () => show('reading aloud...');
    utterance.onend = () => show('read to the end');
    utterance.onerror = (event) => show('reading failed: ' + event.error);
    speechSynthesis.speak(utterance);
  };
  on('speech-speak', () => speak(ANSWER));
  on('speech-speak-later', () => {
    show('the answer comes in 8 s...');
    setTimeout(() => speak(ANSWER), 8000);
  });
  on('speech-speak-long', () => speak(Array.from({ length: 60 }, (_, i) => 'हे उत्तराचे वाक्य क्रमांक ' + (i + 1) + ' आहे.').join(' ') + ' शेवट.'));
  on('speech-speak-too-long', () => speak('म'.repeat(40000)));
  on('speech-cancel', () => window.speechSynthesis ? speechSynthesis.cancel() : show('speechSynthesis is missing'));
  on('speech-voices', () => {
    if (!window.speechSynthesis) { show('speechSynthesis is missing'); return; }
    const list = () => speechSynthesis.getVoices().map((voice) => voice.lang + ' ' + voice.name).join(', ');
    show('voices: ' + (list() || 'none yet'));
    speechSynthesis.onvoiceschanged = () => show('voices: ' + list());
  });
  on('tracker-image', () => {
    const image = new Image();
    image.onload = () => show('Ad host image: loaded (this resolver does not block it)');
    image.onerror = () => show('Ad host image: failed (blocked, or not there)');
    image.src = 'https://ad.doubleclick.net/favicon.ico?' + Date.now();
    show('Ad host image: loading');
  });
  on('crash-renderer-later', () => {
    show('The renderer crashes in 5 s: press Home now.');
    setTimeout(() => { location.href = '/debug/crash-renderer'; }, 5000);
  });
  on('hang-renderer', () => {
    show('Hanging for 30 s...');
    setTimeout(() => { const end = Date.now() + 30000; while (Date.now() < end) {} show('The page hung for 30 s and was not stopped'); }, 50);
  });
  on('cookie-set', () => {
    const value = new Date().toISOString();
    document.cookie = 'device-check=' + value + '; max-age=86400; path=/';
    show('Cookie set: ' + value);
  });
  on('cookie-show', () => {
    const found = document.cookie.split('; ').find((c) => c.startsWith('device-check='));
    show(found ? 'Cookie: ' + found.slice('device-check='.length) : 'No cookie');
  });
`;
  return page('Vandro AI device check', body, script);
}

/** A second page of the app, for the same-origin new window. */
export function secondPage({ from }) {
  return page('Second page', `<h1>Second page of the app</h1><p id="second">Opened ${escape(from || 'directly')}. Back returns to the test page.</p>`);
}

/** The other site's own page: its camera request must be refused. */
export function otherSitePage({ app }) {
  return page(
    'Another site',
    `<h1>Another site</h1>
<output id="result">This is another site, inside the app.</output>
<button id="other-media">camera + microphone from this site</button>
<a id="other-store-tap" href="market://details?id=com.google.android.webview">open the Play Store (a tap)</a>
<button id="other-store-script">open the Play Store by script in 5 s</button>
<p><a href="${app}/">back to the test page</a></p>`,
    `
  document.getElementById('other-media').addEventListener('click', async () => {
    try { await navigator.mediaDevices.getUserMedia({ video: true, audio: true }); show('granted (wrong)'); }
    catch (error) { show('refused: ' + explain(error)); }
  });
  document.getElementById('other-store-script').addEventListener('click', () => {
    show('In 5 s this site sends you to the Play Store by script: tap the page once meanwhile.');
    setTimeout(() => { location.href = 'market://details?id=com.google.android.webview'; show('Sent (the app must not open the store)'); }, 5000);
  });
  // Sent here with ?store-after=N: the page, untouched, sends you on to the store N s after it loads.
  const after = Number(new URLSearchParams(location.search).get('store-after'));
  if (after > 0) {
    show('In ' + after + ' s this site sends you to the Play Store by script. Do not touch the page.');
    setTimeout(() => { location.href = 'market://details?id=com.google.android.webview'; show('Sent to the Play Store'); }, after * 1000);
  }
`,
  );
}

/** A page that replaces itself as it loads, as login redirects do. */
export function replacesItself() {
  return page('Replacing itself', '<p>Replacing itself...</p>', "location.replace('/second?from=' + encodeURIComponent('a page that replaced itself'));");
}

/** What the renderer-crash link shows where nothing crashes it (a browser, a release build). */
export function crashNotTaken() {
  return page('No crash', '<h1 id="no-crash">Nothing crashed</h1><p>Only a debug build of the app crashes its renderer at this address. Back returns to the test page.</p>');
}

/** The other site as a sign-in provider: an account to pick sends the user back with a code. */
export function providerPage(returnTo, state) {
  let back;
  try {
    back = new URL(returnTo ?? '');
  } catch {
    return errorPage('400: no redirect_uri');
  }
  back.searchParams.set('code', 'device-check');
  back.searchParams.set('state', state ?? '');
  return page('Choose an account', `<h1>Choose an account</h1><p>The device check's provider, in the browser.</p><a id="provider-account" href="${escape(back.toString())}">asha@example.com</a>`);
}

/** Where the provider sends the user back: signed in only where the state cookie set before it matches. */
export function signInResult(kept, state) {
  const ok = kept !== undefined && kept === state;
  return page(
    'Sign-in',
    ok
      ? '<h1 id="sign-in-result">Signed in: the state cookie matched</h1>'
      : `<h1 id="sign-in-result">Not signed in: ${kept === undefined ? 'no state cookie here' : 'the state cookie differs'}</h1>`,
  );
}

/**
 * What the kit's share target received (docs/share-target.md): each field in
 * order, a file with its name, type, size and SHA-256, to hold beside what
 * was shared. `fields`: { name, value } or { name, file, type, size, sha256 }.
 */
export function shareReceived(method, fields) {
  const rows = fields.map((field) =>
    'value' in field
      ? `<li><b>${escape(field.name)}</b>: <span class="value">${escape(field.value).replace(/\r?\n/g, '<br>')}</span></li>`
      : `<li><b>${escape(field.name)}</b>: file ${escape(field.file)}, ${escape(field.type)}, ${field.size} bytes, SHA-256 ${field.sha256.slice(0, 16)}…</li>`,
  );
  const body = fields.length > 0 ? `<ol id="share-fields">${rows.join('')}</ol>` : '<p>Nothing came: share to Vandro AI from another app to open this page.</p>';
  return page('Shared into the app', `<p id="result">Received by ${escape(method)}: ${fields.length} fields</p><h1>Shared into the app</h1>${body}<a href="/">Back to the test page</a>`);
}

/** An error page, readable on a phone. */
export function errorPage(heading) {
  return page(heading, `<h1>${escape(heading)}</h1>`);
}

/** A frame that asks for the camera from inside whatever page embeds it. */
export function cameraFrame(label) {
  return page(
    label,
    `<output id="result">${escape(label)}</output> <button id="frame-media">camera + microphone from this frame</button>`,
    `
  document.getElementById('frame-media').addEventListener('click', async () => {
    try { await navigator.mediaDevices.getUserMedia({ video: true, audio: true }); showInTop(origin + ': granted'); }
    catch (error) { showInTop(origin + ': refused: ' + explain(error)); }
  });
`,
  );
}

/** The other site framing the app's own camera frame (a clickjacking set-up). */
export function framesTheApp({ app }) {
  return page(
    'Another site framing the app',
    `<h1>Another site framing the app</h1>
<output id="result">The frame's result shows here.</output>
<p>The frame below is the app's own origin; its camera request must be refused here.</p>
<iframe id="framed-app" src="${app}/frame-camera" allow="camera; microphone"></iframe>
<p><a href="${app}/">back to the test page</a></p>`,
  );
}
