/*
 * Checks the bytes, names and notices of files saved from data: and blob: links, and what a save
 * costs the page in time and memory. Two servers are started once, with routes that each play one
 * kind of page. A test opens a page with shell(), taps a link or lets the page act by itself,
 * waits for the number of notices it expects, and then compares the stored bytes. The wait has to
 * come first, because the tests take the notice as the sign that a save is over.
 */
import type { Server } from 'node:http';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellPage } from '../../browser/shell-rig';

// Files the page makes, in Chromium with the real page script and channel:
// the right bytes under the right name, without freezing the page, and
// nothing for a download the page did not start.

let browser: Browser;
const servers: Server[] = [];
let app = '';
let other = '';
const open: ShellPage[] = [];

/**
 * A header and 80,000 rows, about 2.32 MB in UTF-8, where each Devanagari code point takes three
 * bytes. encodeURIComponent turns every one of these bytes, commas and line breaks included, into
 * three characters, so the link on the page is nearly 7 million characters long.
 */
const ROWS = 'नाव,शहर\n' + 'आशा,पुणे\nसुनील,नागपूर\n'.repeat(40_000);

beforeAll(async () => {
  other = `http://127.0.0.1:${await serve(
    {
      // An ad that clicks the web app's download links by script.
      '/ad': () => `<a id="grab" download="grabbed.csv" href="data:text/csv,stolen">x</a><script>setTimeout(() => document.getElementById('grab').click(), 50)</script>`,
    },
    servers,
  )}`;
  // In the page scripts \\n is doubled so that the page's script makes the line break and not this
  // template. Values put in through JSON.stringify are escaped by it already.
  app = `http://localhost:${await serve(
    {
      '/': () => `<!doctype html><title>Files</title>
        <button id="go">go</button>
        <a id="month-a" download="march.csv">March</a>
        <a id="month-b" download="april.csv">April</a>
        <a id="big" download="export.csv">export</a>
        <a id="base64" download="pixel.png" href="data:image/png;base64,iVBO%52w0K%0AGgo=">pixel</a>
        <a id="apk" download="update.apk&#x200B;" href="data:application/octet-stream,PK">update</a>
        <script>
          const same = (text) => 'data:text/csv;charset=utf-8,' + encodeURIComponent(text);
          document.getElementById('month-a').href = same('month,total\\nमार्च,100\\n');
          document.getElementById('month-b').href = same('month,total\\nएप्रि,200\\n');
          window.rows = ${JSON.stringify(ROWS)};
          document.getElementById('big').href = same(window.rows);
        </script>`,
      // A page that downloads at load, and reloads itself for more.
      '/greedy': () => `<!doctype html><title>Greedy</title>
        <a id="free" download="free.txt" href="data:text/plain,free">free</a>
        <script>
          setTimeout(() => document.getElementById('free').click(), 100);
          if ((Number(sessionStorage.loads) || 0) < 4) setTimeout(() => { sessionStorage.loads = (Number(sessionStorage.loads) || 0) + 1; location.reload(); }, 600);
        </script>`,
      // Links whose address the page sets in its own click handler, as export buttons do.
      '/late': () => `<!doctype html><title>Late links</title>
        <a id="late-csv" download="late.csv" href="#">export</a>
        <a id="late-same" download="same.csv" href="data:text/csv,old-0">same</a>
        <a id="big-new" download="big.csv" href="#">big</a>
        <script>
          document.getElementById('late-csv').addEventListener('click', (event) => {
            event.currentTarget.href = 'data:text/csv;charset=utf-8,' + encodeURIComponent('name,city\\nआशा,पुणे\\n');
          });
          // The same head and length as the address before: only the bytes differ.
          document.getElementById('late-same').addEventListener('click', (event) => {
            event.currentTarget.href = 'data:text/csv,new-1';
          });
          let exports = 0;
          document.getElementById('big-new').addEventListener('click', (event) => {
            exports++;
            event.currentTarget.href = 'data:text/plain,' + String(exports % 10).repeat(10 * 1024 * 1024);
          });
        </script>`,
      // An export button as chat apps write it: a new link each time, clicked and removed.
      '/exports': () => `<!doctype html><title>Exports</title>
        <button id="export">export</button>
        <script>
          let exports = 0;
          document.getElementById('export').addEventListener('click', () => {
            exports++;
            const link = document.createElement('a');
            link.download = 'export.txt';
            link.href = 'data:text/plain,' + String(exports % 10).repeat(10 * 1024 * 1024);
            document.body.append(link);
            link.click();
            link.remove();
          });
        </script>`,
      // A frame of the web app saves a file it made: the page itself never sees a click.
      '/with-own-frame': () => `<!doctype html><title>With its own frame</title><iframe src="/exporter"></iframe>`,
      '/exporter': () => `<!doctype html><title>Exporter</title><a id="export" download="rows.csv">export</a>
        <script>
          const link = document.getElementById('export');
          link.href = URL.createObjectURL(new Blob([${JSON.stringify('नाव,शहर\nआशा,पुणे\n')}], { type: 'text/csv' }));
          setTimeout(() => link.click(), 100);
        </script>`,
      '/with-ad': () => `<!doctype html><title>With an ad</title><button id="go">go</button>
        <a id="mine" download="mine.txt" href="data:text/plain,mine">mine</a>
        <iframe src="${other}/ad"></iframe>`,
    },
    servers,
  )}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

async function shell(path = '/'): Promise<ShellPage> {
  const page = await openWithShell(browser, app, `${app}${path}`);
  open.push(page);
  return page;
}

/**
 * Takes the saves in the order they were recorded. It throws when there is no save at that index,
 * so call it after waiting for the notice.
 */
const contentOf = (s: ShellPage, index: number) => s.store.files.get(s.features.saved[index].path);

/**
 * What the page holds, measured after a collection: not the garbage it has
 * yet to collect, which a busy machine leaves longer.
 */
async function heldBy(s: ShellPage): Promise<() => Promise<number>> {
  // One session serves every reading made through the returned function, so a test calls heldBy
  // once and compares the numbers it gets later.
  const cdp = await s.page.createCDPSession();
  return async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    // performance.memory is Chromium's own and not part of the standard typings, hence the cast.
    // It is read after the collection above, or garbage would count as held.
    return (await s.page.evaluate(() => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize)) as number;
  };
}

describe('a data: link', () => {
  it('percent-encoded Marathi, megabytes long, is saved byte for byte without holding the page', async () => {
    const s = await shell();
    // The page's own timer: how long it waits for its turn while the link is read.
    await s.page.evaluate(() => {
      const w = window as unknown as { gaps: number[]; last: number };
      w.gaps = [];
      w.last = performance.now();
      // Each tick notes the time since the one before and books the next. Whatever keeps the main
      // thread busy delays the tick, so the largest gap is the longest time the page was held.
      const tick = () => {
        const at = performance.now();
        w.gaps.push(at - w.last);
        w.last = at;
        setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
    });
    const href = (await s.page.$eval('#big', (a) => (a as HTMLAnchorElement).href)) as string;
    // Makes sure the link really is megabytes long; with a short one the limits on time and memory
    // below would prove nothing.
    expect(href.length).toBeGreaterThan(5_000_000);
    // How long the timer waits with nothing to read: a busy test machine's own stalls.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    // splice(0) empties the list as it reads it, so the gaps measured later belong to the save and
    // not to page load or this idle second.
    const idle = (await s.page.evaluate(() => {
      const w = window as unknown as { gaps: number[] };
      return Math.max(...w.gaps.splice(0));
    })) as number;
    const heldNow = await heldBy(s);
    const before = await heldNow();
    await s.tap('#big');
    await s.until(() => s.features.notices.length === 1, 'the notice', 60_000);
    expect(s.features.notices).toEqual(['saved export.csv']);
    expect(contentOf(s, 0)?.equals(Buffer.from(ROWS, 'utf8'))).toBe(true);
    // Read before the second heldNow() call, because the garbage collection it forces would hold
    // the page and could be mistaken for the save's own delay.
    const longest = (await s.page.evaluate(() => Math.max(...(window as unknown as { gaps: number[] }).gaps))) as number;
    // With an idle stall of 30 ms the longest gap may be just under 280 ms. The memory limit is
    // ten times the file, about 23 MB, where before was taken with the link already in the page,
    // so its address is not counted as growth.
    const grown = await heldNow();
    // Held about 40 ms at a time; on a loaded test machine, give it room beyond its idle stalls.
    expect(longest).toBeLessThan(250 + idle);
    // A small multiple of the file, not hundreds of megabytes.
    expect(grown - before).toBeLessThan(10 * Buffer.byteLength(ROWS));
  }, 90_000);

  it('is identified by the click that started it: two exports alike in head and length each save their own bytes', async () => {
    const s = await shell();
    // The two month names have the same number of code points and the totals the same number of
    // digits, so the encoded links are equally long. Going back to the first link shows that it
    // can be saved again and is not answered with April's bytes.
    for (const id of ['#month-a', '#month-b', '#month-a']) {
      // Taken before the tap, so the wait ends with this link's own notice and not with one from
      // an earlier round.
      const count = s.features.notices.length;
      await s.tap(id);
      await s.until(() => s.features.notices.length === count + 1, `the save of ${id}`);
    }
    expect(s.features.notices).toEqual(['saved march.csv', 'saved april.csv', 'saved march.csv']);
    expect([0, 1, 2].map((i) => contentOf(s, i)?.toString())).toEqual([
      'month,total\nमार्च,100\n',
      'month,total\nएप्रि,200\n',
      'month,total\nमार्च,100\n',
    ]);
  });

  it('in base64 with escapes and line breaks is saved as the bytes it stands for', async () => {
    const s = await shell();
    // The link's percent escapes have to be undone before the base64 is decoded, and the line
    // break that one of them yields has to be skipped. Decoding the raw text would give other
    // bytes or fail.
    await s.tap('#base64');
    await s.until(() => s.features.notices.length === 1, 'the notice');
    expect(contentOf(s, 0)?.toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
  });

  it('to an Android package hidden by a zero-width space is refused under its name', async () => {
    const s = await shell();
    await s.tap('#apk');
    await s.until(() => s.features.notices.length === 1, 'the notice');
    // The notice shows the name without the invisible character. The declared type is the general
    // application/octet-stream, so it gives no hint of a package; the name does, once the space is
    // gone.
    expect(s.features.notices).toEqual(['not saved update.apk']);
    expect(s.features.saved).toEqual([]);
  });
});

describe('a download link the page sets in its own click handler', () => {
  // The link must be read after the page's own click handlers have run. In the second row old-0
  // and new-1 are both five characters after the same data:text/csv head, so neither an early
  // reading nor a comparison by head and length would notice the change.
  it.each([
    ['from nothing to a data: CSV', '#late-csv', 'saved late.csv', 'name,city\nआशा,पुणे\n'],
    ['to an address of the same head and length as before', '#late-same', 'saved same.csv', 'new-1'],
  ])('%s saves what the link held when the click\'s default action ran', async (_, id, notice, content) => {
    const s = await shell('/late');
    await s.tap(id);
    await s.until(() => s.features.notices.length === 1, 'the notice');
    expect(s.features.notices).toEqual([notice]);
    expect(contentOf(s, 0)?.toString()).toBe(content);
  });

  it('keeps no text of a link once its click was answered: five large exports leave the page as it was', async () => {
    const s = await shell('/exports');
    const held = await heldBy(s);
    const before = await held();
    // Every tap makes a new link of 10 * 1024 * 1024 copies of one digit, 1 to 5 in turn, so the
    // five texts differ and each would need its own memory if it were kept.
    for (let i = 0; i < 5; i++) {
      await s.tap('#export');
      await s.until(() => s.features.notices.length === i + 1, `export ${i + 1}`, 60_000);
    }
    const after = await held();
    expect(s.features.notices).toEqual(Array(5).fill('saved export.txt'));
    // Chromium alone holds about 1 MB of it; five kept links would be 50 MB.
    expect(after - before).toBeLessThan(10 * 1024 * 1024);
  }, 120_000);

  it('keeps no text of a link it filled in itself once answered', async () => {
    const s = await shell('/late');
    const held = await heldBy(s);
    // The link's own address is the page's to keep: measured with the last one set.
    for (let i = 0; i < 5; i++) {
      await s.tap('#big-new');
      await s.until(() => s.features.notices.length === i + 1, `export ${i + 1}`, 60_000);
    }
    const after = await held();
    // Replaces the last long address, which the link itself was holding, so the next reading is
    // taken without it.
    await s.run(`document.getElementById('big-new').href = '#'`);
    const without = await held();
    expect(s.features.notices).toEqual(Array(5).fill('saved big.csv'));
    // What the page still holds beyond the link's own address: not five of them.
    expect(after - without).toBeLessThan(3 * 10 * 1024 * 1024);
  }, 120_000);
});

describe('downloads with no tap', () => {
  it('give a page that reloads itself one file, not one per reload', async () => {
    const s = await shell('/greedy');
    // The page reloads four times, 600 ms after each load, and clicks its link 100 ms after each
    // of its five loads. That takes about 2.5 seconds plus loading, so the last click falls inside
    // the wait.
    await new Promise((done) => setTimeout(done, 4_000));
    // Refusals begin with 'not saved' and are filtered out here; how many of them appear is left
    // open.
    expect(s.features.notices.filter((notice) => notice.startsWith('saved'))).toEqual(['saved free.txt']);
  });

  it('of a file a frame of the web app made are saved, though the page has not yet been clicked at all', async () => {
    const s = await shell('/with-own-frame');
    // Nothing is tapped: the frame clicks its own link 100 ms after its script has run.
    await s.until(() => s.features.notices.length === 1, 'the notice', 10_000);
    // The link is the frame's, which the page cannot read: the name is the shell's own, of the file's type.
    expect(s.features.notices).toEqual(['saved download.csv']);
    const file = s.features.saved.find((saved) => saved.name === 'download.csv');
    expect(s.store.files.get(file?.path ?? '')?.toString('utf8')).toBe('नाव,शहर\nआशा,पुणे\n');
  });

  it('started by another site\'s frame give no notice and spend nothing of the page\'s', async () => {
    const s = await shell('/with-ad');
    // The ad clicks 50 ms after loading, so by now its download would have been reported. An empty
    // list checked too early would prove nothing.
    await new Promise((done) => setTimeout(done, 1_500));
    expect(s.features.notices).toEqual([]);
    // The page's own first download still needs no tap.
    await s.run(`document.getElementById('mine').click()`);
    // The click came from a script, so this save relies on the one file a page may have without a
    // tap. Had the ad's download used that up, the notice would not say saved.
    await s.until(() => s.features.notices.length === 1, 'the notice');
    expect(s.features.notices).toEqual(['saved mine.txt']);
  });
});
