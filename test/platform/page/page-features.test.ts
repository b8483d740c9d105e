/*
 * Checks the page-side share, print and download features from both ends: the promise or value the
 * page sees, and what the rig's fakes recorded. One browser and two local servers are started once
 * and shared, while each test opens its own page through shell() and counts on finding fresh
 * records there. A test usually taps a button, waits with s.until for a fake to record something,
 * settles the share through its opened promise, and then reads the page's result. That order
 * matters, because a share stays pending until opened is resolved or rejected.
 */
import type { Server } from 'node:http';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../../facility-fakes/deferred';
import { launchChromium } from '../../browser/chromium';
import { closeRig, inlineShell, openWithShell, serve, type ShellPage } from '../../browser/shell-rig';

// The script the shell installs in the web app's pages, in a real browser
// engine, wired to the real channel: what a page of the web app gets, and what
// a hostile or unlucky page cannot do with it.

let browser: Browser;
/**
 * One list for both servers: the two serve() calls below receive it, and closeRig() gets it at the
 * end.
 */
const servers: Server[] = [];
let app = '';
let other = '';
/**
 * Pages opened by shell() stay here so that afterAll can hand them to closeRig even when a test
 * failed halfway.
 */
const open: ShellPage[] = [];

/**
 * Used by two routes, / and /replaced-globals. The share handlers turn the outcome into a promise
 * for 'ok' or for the error's name, so a test reads a rejection as a plain string. Backslashes are
 * doubled because this is a template literal: what is written \\n here reaches the page's script
 * as \n.
 */
const BUTTONS = `
  <button id="go">go</button>
  <button id="share-text" onclick="window.result = navigator.share({ title: 'T', text: 'Look', url: '/c/1' }).then(() => 'ok', (e) => e.name)">share</button>
  <button id="share-file" onclick="window.result = navigator.share({ files: [new File(['x'.repeat(600000) + 'end'], 'big.txt', { type: 'text/plain;charset=utf-8' })] }).then(() => 'ok', (e) => e.name)">share a file</button>
  <button id="share-twice" onclick="window.first = navigator.share({ text: 'one' }).then(() => 'ok', (e) => e.name); window.second = navigator.share({ text: 'two' }).then(() => 'ok', (e) => e.name)">share twice</button>
  <button id="share-nothing" onclick="window.result = navigator.share({}).then(() => 'ok', (e) => e.name)">share nothing</button>
  <button id="share-surrogate" onclick="window.result = navigator.share({ title: 'a\\uD800b', text: 'ok \\uD83D\\uDE00' }).then(() => 'ok', (e) => e.name)">share a lone surrogate</button>
  <button id="csv" onclick="const a = document.createElement('a'); a.href = made.csv; a.download = 'export.csv'; document.body.append(a); a.click(); a.remove()">CSV</button>
  <button id="filesaver" onclick="const a = document.createElementNS('http://www.w3.org/1999/xhtml', 'a'); a.href = made.chart; a.download = 'chart.png'; a.dispatchEvent(new MouseEvent('click')); window.URL.revokeObjectURL(a.href)">FileSaver-style</button>
  <button id="two-saves" onclick="for (const n of [1, 2]) { const a = document.createElement('a'); a.href = made['quick' + n]; a.download = 'quick-' + n + '.txt'; a.click(); }">two saves</button>
  <script>
    // Made before the tap: headless Chromium starts a download of a blob only once its address is known to the browser.
    const made = {
      csv: URL.createObjectURL(new Blob(['name,city\\nआशा,पुणे\\n'], { type: 'text/csv;charset=utf-8;' })),
      chart: URL.createObjectURL(new Blob(['chart bytes'], { type: 'image/png' })),
      quick1: URL.createObjectURL(new Blob(['file 1'])),
      quick2: URL.createObjectURL(new Blob(['file 2'])),
    };
  </script>
  <a id="data-link" download="notes.txt" href="data:text/plain;charset=utf-8,%E0%A4%A8%E0%A4%AE%E0%A4%B8%E0%A5%8D%E0%A4%A4%E0%A5%87%20hello">data</a>
  <a id="data-base64" download="pixel.png" href="data:image/png;base64,iVBORw0KGgo=">data, base64</a>
  <button id="open-popup" onclick="window.popup = window.open('/with-shell', 'popup')">popup</button>
`;

beforeAll(async () => {
  const otherPort = await serve(
    {
      '/': () => '<title>Another site</title><p>another site</p>',
      '/frame': () =>
        `<p>a frame of another site</p><script>window.atLoad = typeof navigator.share; top.postMessage(JSON.stringify({ type: 'print', id: 'x1', title: 'from a frame' }), '*');</script>`,
    },
    servers,
  );
  other = `http://127.0.0.1:${otherPort}`;
  // Two frames load /inner, one plain and one sandboxed, so the same markup is tried with the web
  // app's origin and with an opaque one. A sandbox without allow-same-origin gives its document an
  // opaque origin even though the address is the web app's.
  const appPort = await serve(
    {
      '/': () => `<!doctype html><title>Answer 42</title>${BUTTONS}
        <iframe id="foreign" src="${other}/frame"></iframe>
        <iframe id="own" src="/inner"></iframe>
        <iframe id="sandboxed" sandbox="allow-scripts" src="/inner"></iframe>`,
      '/inner': () =>
        `<p>a frame of the web app</p><script>window.atLoad = typeof navigator.share; window.${'vandroShell'} && window.vandroShell.postMessage(JSON.stringify({ type: 'print', id: 'x2', title: 'from a frame' }));</script>`,
      // An inline script of the web app, at load, with no tap.
      '/no-tap': () => `<!doctype html><title>No tap</title><script>
          window.channelLeft = typeof window.vandroShell;
          window.atLoad = navigator.share({ text: 'no tap' }).then(() => 'ok', (e) => e.name);
        </script>`,
      // The page replaces what the script might use.
      '/replaced-globals': () => `<!doctype html><title>Replaced</title>${BUTTONS}<script>
          Array.prototype.toJSON = function () { return 'broken'; };
          const stringify = JSON.stringify; JSON.stringify = (...a) => { window.stringified = true; return stringify(...a).replace(/"/, "'"); };
          JSON.parse = () => { throw new Error('no parse'); };
          const then = Promise.prototype.then; Promise.prototype.then = function (f, r) { return then.call(this, f, r); };
          Promise.resolve = () => new Promise(() => {});
          Map.prototype.get = function () { return undefined; };
          Map.prototype.set = function () { return this; };
          window.setTimeout = () => 0;
          String.prototype.slice = function () { return ''; };
          Object.prototype.id = 'polluted';
        </script>`,
      '/with-shell': () => `<!doctype html><title>Popup</title>${inlineShell(app)}<p>popup</p>`,
    },
    servers,
  );
  // The routes are functions, so /with-shell reads app when it is requested, after this
  // assignment. Building that page's text while the routes are being declared would be too early,
  // as the port is not known until serve() returns.
  app = `http://localhost:${appPort}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

/**
 * Gives a test a fresh page at a path of the web app. The test does not close it; afterAll does
 * that for the whole list.
 */
async function shell(path = '/'): Promise<ShellPage> {
  const page = await openWithShell(browser, app, `${app}${path}`);
  open.push(page);
  return page;
}

describe('in the web app\'s own page', () => {
  it('adds share, canShare and print as the standard has them, greets the shell, and takes the channel object away', async () => {
    const s = await shell();
    // Both lengths are 0 because the standard makes the data argument optional. The last item
    // shows that the channel object is already gone when code in the page looks for it.
    expect(await s.run('[typeof navigator.share, typeof navigator.canShare, navigator.share.length, navigator.canShare.length, typeof window.vandroShell]')).toEqual([
      'function',
      'function',
      0,
      0,
      'undefined',
    ]);
    // The print carries the document's title. The frames of this page post prints titled 'from a
    // frame', so comparing the whole list also checks that none of those came through.
    await s.run('window.print()');
    await s.until(() => s.features.printed.length > 0, 'the print');
    expect(s.features.printed).toEqual(['Answer 42']);
  });

  // What counts is whether a member is present and valid, not whether it says anything: an empty
  // title can be shared, an empty list of files cannot. '/c/1' is fine because it resolves against
  // the page's address, while a javascript: address parses and is still refused.
  it.each([
    [{}, false],
    [{ text: 'x' }, true],
    [{ title: '' }, true],
    [{ url: '/c/1' }, true],
    [{ url: 'javascript:alert(1)' }, false],
    [{ url: 'http://[bad' }, false],
    [{ files: [] }, false],
    [{ files: 'not files' }, false],
    [{ files: ['not a file'] }, false],
    [{ title: 'x'.repeat(1_001) }, false],
    ['a file typed with parameters', true],
    ['a file with a 300-character name', true],
    ['files in a Set', true],
    [undefined, false],
  ])('canShare(%j) is %s, and share() agrees', async (data, expected) => {
    const s = await shell();
    // The rows that are strings name values JSON cannot carry, a File or a Set, and are turned
    // into source text for the page. The long name is 296 letters plus '.txt', which makes 300.
    // For the undefined row JSON.stringify returns undefined, so the fallback supplies the word
    // itself as source.
    const code =
      data === 'a file typed with parameters'
        ? `({ files: [new File(['a'], 'a.txt', { type: 'text/plain;charset=utf-8' })] })`
        : data === 'a file with a 300-character name'
          ? `({ files: [new File(['a'], '${'n'.repeat(296)}.txt')] })`
          : data === 'files in a Set'
            ? `({ files: new Set([new File(['a'], 'a.txt')]) })`
            : JSON.stringify(data) ?? 'undefined';
    await s.page.evaluate(`window.data = ${code}`);
    expect(await s.run('navigator.canShare(window.data)')).toBe(expected);
    // The call sits in a click handler because share() needs a tap. Called straight from evaluate
    // it would give NotAllowedError even for good data, and the rows that expect true could not
    // pass.
    await s.page.evaluate(`document.getElementById('go').onclick = () => { window.result = navigator.share(window.data).then(() => 'ok', (e) => e.name) }`);
    await s.tap('#go');
    if (expected) {
      await s.until(() => s.features.shares.length > 0, 'the share');
      // The page's promise is still open at this point; resolving opened plays the user picking a
      // target.
      s.features.shares[0].opened.resolve();
      await s.page.waitForFunction('window.result');
      expect(await s.run('window.result')).toBe('ok');
    } else {
      // No opened promise is settled on this branch: the refusal has to come without a sheet, and
      // the empty list below shows that the request never got as far as the features.
      expect(await s.run('window.result')).toMatch(/^(TypeError|NotAllowedError)$/);
      expect(s.features.shares).toEqual([]);
    }
  });

  it('resolves share() only once the user picked a target, and AbortError when the sheet was dismissed', async () => {
    const s = await shell();
    await s.tap('#share-text');
    await s.until(() => s.features.shares.length === 1, 'the share');
    // The relative '/c/1' arrives as a full address on the web app's origin, and files is an empty
    // list, not a missing member, when the page gave none.
    expect(s.features.shares[0].request).toMatchObject({ title: 'T', text: 'Look', url: `${app}/c/1`, files: [] });
    await settle();
    // A promise cannot be asked whether it is settled, so it is raced against a 100 ms timer:
    // 'pending' can win only if share() has not answered by then.
    expect(await s.run('Promise.race([window.result, new Promise((r) => setTimeout(() => r("pending"), 100))])')).toBe('pending');
    s.features.shares[0].opened.resolve();
    expect(await s.run('window.result')).toBe('ok');

    await s.tap('#share-text');
    await s.until(() => s.features.shares.length === 2, 'the second share');
    // Rejecting opened plays a dismissed sheet. The page must see it under the standard's name for
    // that, AbortError, and the earlier success must not affect this second share.
    s.features.shares[1].opened.reject(new Error('The share sheet was closed without a choice'));
    expect(await s.run('window.result')).toBe('AbortError');
  });

  it('spends the tap: a second share() from one tap is NotAllowedError, one already open InvalidStateError, and nothing to share TypeError', async () => {
    const s = await shell();
    // Both calls run in one click handler. The second finds the first still open and is refused at
    // once, while the first goes on waiting until opened is resolved further down.
    await s.tap('#share-twice');
    expect(await s.run('window.second')).toBe('InvalidStateError');
    await s.until(() => s.features.shares.length === 1, 'the share');
    s.features.shares[0].opened.resolve();
    expect(await s.run('window.first')).toBe('ok');
    // The first share has finished by now, so no open sheet stands in the way; the tap it used up
    // is the reason left for a refusal.
    expect(await s.run(`navigator.share({ text: 'again' }).then(() => 'ok', (e) => e.name)`)).toBe('NotAllowedError');
    await s.tap('#share-nothing');
    expect(await s.run('window.result')).toBe('TypeError');
    // The tap was spent on the TypeError.
    expect(await s.run(`navigator.share({ text: 'retry' }).then(() => 'ok', (e) => e.name)`)).toBe('NotAllowedError');
    // Of the five share() calls made in this test, one reached the shell.
    expect(s.features.shares).toHaveLength(1);
  });

  it('sends a shared file in chunks, typed by its essence, and gives lone surrogates as U+FFFD', async () => {
    const s = await shell();
    await s.tap('#share-file');
    await s.until(() => s.features.shares.length === 1, 'the share');
    const [file] = s.features.shares[0].request.files;
    // The size is 600000 letters plus the three of 'end', and the type has lost its charset
    // parameter. The different ending lets the content check below show that the last chunk
    // arrived, and arrived last.
    expect([file.name, file.mimeType, file.size]).toEqual(['big.txt', 'text/plain', 600003]);
    expect(s.store.files.get(file.path)?.toString()).toBe(`${'x'.repeat(600000)}end`);
    s.features.shares[0].opened.resolve();
    await s.page.waitForFunction('window.result');
    await s.tap('#share-surrogate');
    await s.until(() => s.features.shares.length === 2, 'the second share');
    expect(s.features.shares[1].request).toMatchObject({ title: 'a\uFFFDb', text: 'ok \u{1F600}' });
    s.features.shares[1].opened.resolve();
    // What JSON must escape arrives as it was.
    const awkward = 'quote " backslash \\ line\nbreak tab\t bell\u0007 नमस्ते';
    // The text is passed as an argument and not pasted into source, so puppeteer carries the
    // quotes, control characters and line break and the test needs no escaping of its own.
    await s.page.evaluate((text) => {
      document.getElementById('go')!.onclick = () => void navigator.share({ text });
    }, awkward);
    await s.tap('#go');
    await s.until(() => s.features.shares.length === 3, 'the third share');
    expect(s.features.shares[2].request.text).toBe(awkward);
  });

  it('answers canShare false and share InvalidStateError in a document no longer active', async () => {
    const s = await shell();
    await s.tap('#open-popup');
    // The popup loads in its own time. Closing it before its document is complete and has share
    // would leave nothing to compare the closed state with.
    await s.page.waitForFunction('window.popup && window.popup.document.readyState === "complete" && window.popup.navigator.share');
    expect(
      await s.page.evaluate(async () => {
        // The opener keeps the popup's navigator, so its functions can still be called once that
        // document is gone. The first canShare is the control: the same data gives true while the
        // popup is open and false 200 ms after it was closed.
        const popup = (window as unknown as { popup: Window }).popup;
        const navigator = popup.navigator;
        const before = navigator.canShare({ text: 'x' });
        popup.close();
        await new Promise((done) => setTimeout(done, 200));
        // Nobody tapped in the popup, so getting InvalidStateError and not NotAllowedError also
        // shows that the inactive document is reported ahead of the missing tap.
        return [before, navigator.canShare({ text: 'x' }), await navigator.share({ text: 'x' }).then(() => 'ok', (e: Error) => e.name)];
      }),
    ).toEqual([true, false, 'InvalidStateError']);
  });
});

describe('files the page makes', () => {
  it('saves a CSV blob typed with parameters, under its download name', async () => {
    const s = await shell();
    await s.tap('#csv');
    await s.until(() => s.features.saved.length === 1, 'the save');
    const [file] = s.features.saved;
    // The blob was typed 'text/csv;charset=utf-8;' and is recorded as plain text/csv; the name
    // comes from the link's download attribute, since a blob has none.
    expect([file.name, file.mimeType]).toEqual(['export.csv', 'text/csv']);
    expect(s.store.files.get(file.path)?.toString()).toBe('name,city\nआशा,पुणे\n');
    expect(s.features.notices).toEqual(['saved export.csv']);
  });

  it('catches a detached link clicked through dispatchEvent, and reads its blob though the page revoked it at once', async () => {
    const s = await shell();
    // This link is never put in the document, so its click does not bubble up to a listener there,
    // and the page revokes the address in the very next statement. The page script therefore has
    // to notice the click some other way and have hold of the blob before it is revoked.
    await s.tap('#filesaver');
    await s.until(() => s.features.notices.length === 1, 'the notice');
    expect(s.features.notices).toEqual(['saved chart.png']);
    expect(s.store.files.get(s.features.saved[0].path)?.toString()).toBe('chart bytes');
  });

  it.each([
    ['#data-link', 'notes.txt', 'text/plain', 'नमस्ते hello'],
    ['#data-base64', 'pixel.png', 'image/png', '\x89PNG\r\n\x1a\n'],
  ])('reads a data: address (%s) in the page and sends it in chunks', async (selector, name, mimeType, content) => {
    const s = await shell();
    await s.tap(selector);
    await s.until(() => s.features.notices.length === 1, 'the notice');
    const [file] = s.features.saved;
    expect([file.name, file.mimeType]).toEqual([name, mimeType]);
    // latin1 gives one character per byte, so the two sides are compared byte for byte. The
    // expected string is first encoded as UTF-8 for the text row and as latin1 for the image row,
    // where each character already stands for one byte.
    expect(s.store.files.get(file.path)?.toString('latin1')).toBe(Buffer.from(content, mimeType === 'image/png' ? 'latin1' : 'utf8').toString('latin1'));
  });

  it('saves two quick downloads of one tap once each: the first needs no tap, the second has it', async () => {
    const s = await shell();
    await s.tap('#two-saves');
    await s.until(() => s.features.notices.length === 2, 'two notices');
    // Sorted because the two transfers may finish in either order; the contents below are sorted
    // for the same reason. Comparing whole lists would also show a file saved twice.
    expect([...s.features.notices].sort()).toEqual(['saved quick-1.txt', 'saved quick-2.txt']);
    const contents = s.features.saved.map((file) => s.store.files.get(file.path)?.toString()).sort();
    expect(contents).toEqual(['file 1', 'file 2']);
  });

  it('releases a revoked blob that no download link named, and keeps a named one only a few seconds', async () => {
    const s = await shell();
    // Two blobs, both revoked at once, that differ in one respect: the second address was put on a
    // link with a download name. That decides whether the bytes outlive the revocation.
    const [plain, named] = (await s.page.evaluate(() => {
      const plainUrl = URL.createObjectURL(new Blob(['x'.repeat(1000)]));
      const link = document.createElement('a');
      link.download = 'kept.txt';
      link.href = URL.createObjectURL(new Blob(['kept']));
      document.body.append(link);
      URL.revokeObjectURL(plainUrl);
      URL.revokeObjectURL(link.href);
      return [plainUrl, link.href];
    })) as [string, string];
    // The download is reported straight to the channel, with no link clicked in the page, so the
    // address is all there is to find the blob by.
    s.channel.download(plain, undefined, undefined);
    // No handler is set on #go in this page, so the tap does nothing but supply the user's gesture
    // for the download that follows.
    await s.tap('#go');
    s.channel.download(named, undefined, undefined);
    await s.until(() => s.features.notices.length === 1, 'the notice');
    // A blob no link of the page named and no longer held: nothing the page started, so no notice.
    await s.until(() => s.log.some((line) => line.includes('the page did not start it')), 'the log line');
    expect(s.features.notices).toEqual(['saved kept.txt']);

    const late = (await s.page.evaluate(() => {
      const link = document.createElement('a');
      link.download = 'late.txt';
      link.href = URL.createObjectURL(new Blob(['late']));
      document.body.append(link);
      URL.revokeObjectURL(link.href);
      return link.href;
    })) as string;
    // Waits longer than a named blob is kept. The refusal that follows still says late.txt, so the
    // name is remembered after the bytes have been let go.
    await new Promise((done) => setTimeout(done, 5_500));
    await s.tap('#go');
    s.channel.download(late, undefined, undefined);
    await s.until(() => s.features.notices.length === 2, 'the second notice');
    expect(s.features.notices[1]).toBe('not saved late.txt');
  });

  it('refuses shares that were dismissed without keeping their files, so the next one still works', async () => {
    const s = await shell();
    // Each round sends the 600003-byte file and then dismisses the sheet. If a dismissed share
    // still counted as open, the next tap would be refused, the list would not grow and the wait
    // would run out.
    for (let i = 0; i < 3; i++) {
      await s.tap('#share-file');
      await s.until(() => s.features.shares.length === i + 1, 'the share');
      s.features.shares[i].opened.reject(new Error('The share sheet was closed without a choice'));
      expect(await s.run('window.result')).toBe('AbortError');
    }
    expect(s.store.files.size).toBe(0);
    await s.tap('#share-text');
    await s.until(() => s.features.shares.length === 4, 'the fourth share');
    // Index 3, because the three dismissed requests stay in the fake's list.
    s.features.shares[3].opened.resolve();
    expect(await s.run('window.result')).toBe('ok');
  });

  it('discards what a page left half sent when the main frame leaves the web app', async () => {
    const s = await shell();
    // 40 * 1024 * 1024 is 41,943,040 bytes, enough for the transfer to be still running when the
    // page is left. A small file could be complete by then, with nothing half sent to discard.
    await s.page.evaluate(`document.getElementById('go').onclick = () => navigator.share({ files: [new File(['y'.repeat(40 * 1024 * 1024)], 'huge.bin')] })`);
    await s.tap('#go');
    await s.until(() => s.store.openStreams.size === 1, 'the transfer to start');
    await s.page.goto(`${other}/`);
    await settle();
    expect(s.store.openStreams.size).toBe(0);
    // This check is needed beside the one above: a transfer that had simply finished would leave
    // no open stream either.
    expect(s.store.discarded).toHaveLength(1);
  });
});

describe('a hostile or unlucky page', () => {
  it('cannot share, save or reach the channel from an inline script with no tap', async () => {
    const s = await shell('/no-tap');
    // The value was taken by the page's own inline script at load, so the shell's script had run
    // and removed the object before it.
    expect(await s.run('window.channelLeft')).toBe('undefined');
    expect(await s.run('window.atLoad')).toBe('NotAllowedError');
    // Without a tap, even through the browser's own evaluation.
    expect(await s.run(`navigator.share({ text: 'x' }).then(() => 'ok', (e) => e.name)`)).toBe('NotAllowedError');
    expect(s.features.shares).toEqual([]);
    expect(s.features.saved).toEqual([]);
  });

  it('still shares, with the file whole, after replacing JSON, Promise, Map, Array, String and timer methods', async () => {
    // The page makes its replacements after the shell's script was installed, and they stay in
    // force for the whole share. The big file is used because it goes in several chunks, which
    // gives the replaced methods many chances to spoil it.
    const s = await shell('/replaced-globals');
    await s.tap('#share-file');
    await s.until(() => s.features.shares.length === 1, 'the share');
    const [file] = s.features.shares[0].request.files;
    expect(s.store.files.get(file.path)?.length).toBe(600003);
    s.features.shares[0].opened.resolve();
    expect(await s.run('window.result')).toBe('ok');
    // The page's own JSON.stringify sets this flag whenever it is called, so undefined means that
    // sharing did not go through it.
    expect(await s.run('window.stringified')).toBeUndefined();
  });

  it.each([
    ['a frame of another site', '#foreign'],
    ['a frame of the web app\'s own origin', '#own'],
    ['a sandboxed frame', '#sandboxed'],
  ])('in %s gets no features, and what it posts reaches nothing', async (_, selector) => {
    const s = await shell();
    const frame = await (await s.page.$(selector))?.contentFrame();
    if (!frame) throw new Error('frame missing');
    await frame.waitForFunction('document.readyState === "complete"');
    // The frame's script noted this while loading, so it tells what the earliest code in the frame
    // could find, not what was there later.
    expect(await frame.evaluate('window.atLoad')).toBe('undefined');
    await settle();
    expect(s.features.printed).toEqual([]);
    // The message from this frame does get as far as the shell and is dropped there. Its origin is
    // the web app's own, so being in a frame is the reason, and a check of the origin alone would
    // let it through.
    if (selector === '#own') expect(s.log).toContain(`Page message dropped: from a frame of ${app}`);
  });
});
