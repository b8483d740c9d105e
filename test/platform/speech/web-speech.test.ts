/*
 * Runs the Web Speech API in a Chromium page and compares what the page's listeners logged with
 * the order expected of a browser. A tap or a script call in the page goes through the page script
 * and the channel to the shell, which drives a played recognizer or engine. The test then acts as
 * Android by calling that fake's callbacks, and the resulting events travel back into window.log.
 * Both sides work asynchronously, so tests wait for the fake to be reached before playing it, and
 * let messages cross before reading the log. The browser and server are shared, while each test
 * opens its own page.
 */
import type { Server } from 'node:http';
import type { Browser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../../browser/chromium';
import { closeRig, openWithShell, serve, type ShellPage } from '../../browser/shell-rig';
import { MARATHI_VOICE, playedSpeech } from '../../facility-fakes/speech';

// The Web Speech API the page script gives the web app, in Chromium, with
// the real channel and the shell's sessions over a recognizer and a speech
// engine the test plays: the standard's events, in its order.

let browser: Browser;
/**
 * Filled while the tests run and handed to closeRig at the end, together with the pages in `open`.
 */
const servers: Server[] = [];
let app = '';
const open: ShellPage[] = [];

/**
 * The page gets a listener for every type in these lists, so an event that should not have fired
 * shows up in the log and fails an exact comparison.
 */
const RECOGNITION_EVENTS = ['start', 'audiostart', 'soundstart', 'speechstart', 'speechend', 'soundend', 'audioend', 'result', 'nomatch', 'error', 'end'];
const UTTERANCE_EVENTS = ['start', 'end', 'error', 'pause', 'resume', 'boundary'];

/**
 * The page under test, with its language as a parameter because speech falls back on it. Results
 * are logged as index, kind and first transcript; utterance events are logged under the first six
 * characters of their text, so नमस्कार appears as नमस्का. An exception from start() goes into the
 * log too, instead of being lost in the click handler. The doubled backslash leaves the escape for
 * the page's own script to read.
 */
const PAGE = (lang: string) => `<!doctype html><html lang="${lang}"><title>Speech</title>
  <button id="listen" onclick="listen({ interimResults: true })">listen</button>
  <button id="listen-continuous" onclick="listen({ continuous: true })">listen on</button>
  <button id="listen-default" onclick="listen({ lang: '' })">listen, the page's language</button>
  <button id="speak" onclick="speak('नमस्कार, पुणे.')">speak</button>
  <button id="ask">ask (does nothing here)</button>
  <button id="speak-two" onclick="speak('पहिले'); speak('दुसरे')">speak two</button>
  <button id="speak-long" onclick="speak(window.longText)">speak long</button>
  <button id="speak-klingon" onclick="speak('nuqneH', { lang: 'tlh' })">speak Klingon</button>
  <button id="speak-at-limit" onclick="speak('म'.repeat(32767))">speak Chrome's longest</button>
  <button id="speak-over-limit" onclick="speak('म'.repeat(40000))">speak too long</button>
  <button id="speak-megabyte" onclick="speak('\\u2028म'.repeat(500000))">speak a megabyte</button>
  <button id="speak-bad-lang" onclick="speak('नमस्कार', { lang: 'not a language!' })">speak in no language</button>
  <script>
    window.log = [];
    window.longText = 'पहिले वाक्य आहे. '.repeat(400);
    function listen(options) {
      const recognition = new webkitSpeechRecognition();
      recognition.lang = 'mr-IN';
      Object.assign(recognition, options);
      for (const type of ${JSON.stringify(RECOGNITION_EVENTS)}) {
        recognition.addEventListener(type, (event) => {
          if (type === 'result') {
            const result = event.results[event.resultIndex];
            log.push('result ' + event.resultIndex + ' ' + (result.isFinal ? 'final' : 'interim') + ' ' + result[0].transcript);
          } else log.push(type === 'error' ? 'error ' + event.error : type);
        });
      }
      recognition.onresult = (event) => { window.lastResult = event; };
      window.recognition = recognition;
      try { recognition.start(); } catch (error) { log.push('threw ' + error.name); }
    }
    function speak(text, options) {
      const utterance = new SpeechSynthesisUtterance(text);
      Object.assign(utterance, options || {});
      for (const type of ${JSON.stringify(UTTERANCE_EVENTS)}) {
        utterance.addEventListener(type, (event) => log.push(text.slice(0, 6) + ' ' + (type === 'error' ? 'error ' + event.error : type)));
      }
      speechSynthesis.speak(utterance);
    }
  </script>`;

beforeAll(async () => {
  // Two paths serve the same page in different languages, so the fallback to the page's language
  // can be told from a fixed default.
  app = `http://localhost:${await serve({ '/': () => PAGE('mr'), '/hindi': () => PAGE('hi-IN') }, servers)}`;
  browser = await launchChromium();
});

afterAll(async () => {
  await closeRig(open, browser, servers);
});

async function shell(speech: ReturnType<typeof playedSpeech>, path = '/'): Promise<ShellPage> {
  // The fake's services replace the phone's speech for this page alone, so recognizers and engine
  // starts counted in one test cannot come from another.
  const page = await openWithShell(browser, app, `${app}${path}`, { speech: speech.services });
  open.push(page);
  return page;
}

const log = (s: ShellPage) => s.run('window.log') as Promise<string[]>;
/** Lets the channel's messages cross, both ways. */
const cross = () => new Promise((done) => setTimeout(done, 150));

describe('SpeechRecognition', () => {
  it('fires the standard\'s events in its order for a Marathi phrase, interim then final, with its alternatives', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    // The call records what the page's options became: interimResults turned into partial=true,
    // and the number of alternatives nobody set is 1.
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1']);
    speech.recognizer().says('नमस्कार', ['नम']);
    await cross();
    expect(await log(s)).toEqual(['start', 'audiostart', 'soundstart', 'speechstart', 'result 0 interim नम', 'speechend', 'soundend', 'audioend', 'result 0 final नमस्कार', 'end']);
    // The checks run inside the page because instanceof needs the page's own constructors, and
    // only plain values come back to the test.
    expect(
      await s.run(`[lastResult instanceof SpeechRecognitionEvent, lastResult instanceof Event, lastResult.results.length, lastResult.results[0].length,
        lastResult.results.item(0) === lastResult.results[0], lastResult.results[0][0].confidence, recognition instanceof SpeechRecognition, webkitSpeechRecognition === SpeechRecognition]`),
    // confidence is a float, as WebIDL returns one.
    ).toEqual([true, true, 1, 1, true, Math.fround(0.9), true, true]);
    // The session lets go of its recognizer after the final result, with no cancel, since nothing
    // was left to stop.
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1', 'destroy']);
  });

  it('throws InvalidStateError for a second start(), and may start again after end', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    // The error is caught in the page and its name returned. The first session is still running,
    // so this second start() must throw at once rather than fire an error event.
    expect(await s.run(`(() => { try { recognition.start(); return 'started'; } catch (e) { return e.name; } })()`)).toBe('InvalidStateError');
    // A final result ends the session. Only then may the same button start another, which shows as
    // a second recognizer.
    speech.recognizer().says('हो');
    await cross();
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 2, 'a second recognizer');
  });

  // The first row calls listen() from a script, so no tap stands behind it. The second does tap,
  // but the app lacks the microphone and the request is denied.
  it.each([
    ['with no tap', { }, (s: ShellPage) => s.run(`listen({})`), 'error not-allowed'],
    ['with the microphone refused', { held: false, microphone: 'denied' as const }, (s: ShellPage) => s.tap('#listen'), 'error not-allowed'],
  ])('started %s fails not-allowed and ends, with no recognizer', async (_, options, start, error) => {
    const speech = playedSpeech(options);
    const s = await shell(speech);
    await start(s);
    await cross();
    // Neither start nor audiostart comes before the error, because listening never began; end
    // still follows, so a page that waits for it is not left hanging.
    expect(await log(s)).toEqual([error, 'end']);
    expect(speech.recognizers).toEqual([]);
  });

  it('asks for the microphone when the app lacks it, and listens once granted', async () => {
    const speech = playedSpeech({ held: false, microphone: 'granted' });
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    // One request, for the microphone alone; the recognizer waited for above exists only because
    // that request was granted.
    expect(speech.permissionRequests).toEqual([['microphone']]);
  });

  it('gives the last interim result as final when the user stopped and Android matched nothing', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    const recognizer = speech.recognizer();
    recognizer.callbacks.ready();
    recognizer.callbacks.speechBegan();
    // The false marks this result as interim. It is all the session has heard when the stop
    // arrives, so it is what the final result must be made from.
    recognizer.callbacks.partial([{ transcript: 'पुण्याचे हवामान', confidence: 0 }], false);
    await s.run('recognition.stop()');
    await s.until(() => recognizer.calls.includes('stop'), 'the stop');
    // Code 7 is what the table below reports as nomatch. Here the user had stopped and an interim
    // result was at hand, so the page gets that text as final and no nomatch.
    recognizer.callbacks.error(7);
    await cross();
    // The final result stands before speechend, unlike in the phrase test, where the speech had
    // ended before its final result came.
    expect(await log(s)).toEqual([
      'start', 'audiostart', 'soundstart', 'speechstart', 'result 0 interim पुण्याचे हवामान', 'result 0 final पुण्याचे हवामान', 'speechend', 'soundend', 'audioend', 'end',
    ]);
  });

  it.each([
    [1, 'error network'],
    [3, 'error audio-capture'],
    [6, 'error no-speech'],
    [7, 'nomatch'],
    [9, 'error not-allowed'],
    [12, 'error language-not-supported'],
    [13, 'error language-not-supported'],
  ])('reports Android\'s error %i as %s, after the ends of what had begun, as Chromium orders them', async (code, reported) => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    speech.recognizer().callbacks.ready();
    // Just ready() came before the error, so the audio alone had begun: audioend is due, but no
    // soundend or speechend. The reported outcome comes after it, and end is last.
    speech.recognizer().callbacks.error(code);
    await cross();
    expect(await log(s)).toEqual(['start', 'audiostart', 'audioend', reported, 'end']);
  });

  it('aborts at once: aborted, end, and the recognizer cancelled', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    speech.recognizer().callbacks.ready();
    await cross();
    await s.run('recognition.abort()');
    // The page's abort has to cross the channel before the recognizer hears of it, hence the wait
    // for its cancel.
    await s.until(() => speech.recognizer().calls.includes('cancel'), 'the cancel');
    expect(await log(s)).toEqual(['start', 'audiostart', 'audioend', 'error aborted', 'end']);
  });

  it('aborted mid-speech, ends the speech, the sound and the audio before the error, as Chromium does', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    speech.recognizer().callbacks.ready();
    speech.recognizer().callbacks.speechBegan();
    await cross();
    await s.run('recognition.abort()');
    // The log is read with no pause after abort(), so the closing events must be there already.
    // They close in reverse order of their beginning: speech, sound, audio.
    expect(await log(s)).toEqual(['start', 'audiostart', 'soundstart', 'speechstart', 'speechend', 'soundend', 'audioend', 'error aborted', 'end']);
  });

  it('listens on in continuous mode, one result after another, until stop(), on one recognizer session', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen-continuous');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    const recognizer = speech.recognizer();
    const { callbacks } = recognizer;
    callbacks.ready();
    callbacks.speechBegan();
    // A segment is a finished utterance within a session that goes on, so it becomes final result
    // 0 and no end follows.
    callbacks.segment([{ transcript: 'एक', confidence: 0.9 }]);
    // Before Android 13 an utterance done comes as a final partial result.
    callbacks.partial([{ transcript: 'दोन', confidence: 0.9 }], true);
    // The recognizer's end of speech must not show in the page here: the expected log has
    // speechend after the third result, once the session is really over.
    callbacks.speechEnded();
    await cross();
    await s.run('recognition.stop()');
    await s.until(() => recognizer.calls.includes('stop'), 'the stop');
    callbacks.results([{ transcript: 'तीन', confidence: 0.8 }]);
    await cross();
    expect(await log(s)).toEqual([
      'start', 'audiostart', 'soundstart', 'speechstart', 'result 0 final एक', 'result 1 final दोन', 'result 2 final तीन', 'speechend', 'soundend', 'audioend', 'end',
    ]);
    expect(recognizer.calls.filter((call) => call.startsWith('start'))).toEqual(['start mr-IN partial=false max=1 continuous']);
    // Finished results stay in the list, so the last event carries all three and its index points
    // at the newest.
    expect(await s.run('lastResult.results.length')).toBe(3);
  });

  it('listens in the page\'s language when none is set, else Marathi', async () => {
    const speech = playedSpeech();
    const s = await shell(speech, '/hindi');
    await s.tap('#listen-default');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    // The page is the hi-IN one and the button sets an empty language, so hi-IN can have come from
    // the html element alone. This button asks for no interim results, hence partial=false.
    expect(speech.recognizer().calls[0]).toBe('start hi-IN partial=false max=1');
  });

  it('stops listening when the page goes away', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    // The reload resolves at the new page's load event, and by then the old page's session must be
    // cancelled first and its recognizer destroyed after.
    await s.page.reload({ waitUntil: 'load' });
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1', 'cancel', 'destroy']);
  });

  it('listens on through the page\'s own history change, which is no new page (pushState)', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap('#listen');
    await s.until(() => speech.recognizers.length === 1, 'the recognizer');
    // The address changes without a new document. A session tied to the address instead of the
    // page would be cancelled here.
    await s.run(`history.pushState({}, '', '/chat/42')`);
    await cross();
    expect(speech.recognizer().calls).toEqual(['start mr-IN partial=true max=1']);
  });

  it('is the web view\'s own on a phone without a recognizer', async () => {
    const speech = playedSpeech({ recognition: false });
    const s = await shell(speech);
    // The unprefixed name may be missing from the engine, so 'none' passes as well as true; false
    // would mean that the script had put its own in place. The prefixed name must be the native
    // one.
    expect(await s.run(`typeof SpeechRecognition === 'function' ? String(SpeechRecognition).includes('[native code]') : 'none'`)).not.toBe(false);
    expect(await s.run(`String(webkitSpeechRecognition).includes('[native code]')`)).toBe(true);
  });
});

/** The page after a tap on `button`, with the engine started and ready with a Marathi voice. */
async function tappedToSpeak(button: string) {
  const speech = playedSpeech();
  const s = await shell(speech);
  await s.tap(button);
  // The engine is started by the page's request, and ready is set by that start, so the voices can
  // be announced only after this wait.
  await s.until(() => speech.engineStarts === 1, 'the engine');
  speech.engine.ready?.([MARATHI_VOICE]);
  return { speech, s };
}

describe('speechSynthesis', () => {
  it('speaks a Marathi answer after a tap: the engine gets it in the page\'s language, and the page one start and one end', async () => {
    const { speech, s } = await tappedToSpeak('#speak');
    await s.until(() => speech.engine.pieces.length === 1, 'the piece');
    // The utterance set no language, so the engine gets the page's mr, while rate, pitch and
    // volume arrive at their default of 1.
    expect(speech.engine.pieces[0]).toMatchObject({ text: 'नमस्कार, पुणे.', lang: 'mr', rate: 1, pitch: 1, volume: 1 });
    // Handing the piece to the engine is not yet speaking: the utterance stays pending until the
    // engine reports that it started, and then the two flags swap.
    expect(await s.run('[speechSynthesis.speaking, speechSynthesis.pending]')).toEqual([false, true]);
    speech.engine.events?.started(speech.engine.pieces[0].id);
    await cross();
    expect(await s.run('[speechSynthesis.speaking, speechSynthesis.pending]')).toEqual([true, false]);
    speech.engine.speakAll();
    await cross();
    expect(await log(s)).toEqual(['नमस्का start', 'नमस्का end']);
    expect(await s.run('speechSynthesis.speaking')).toBe(false);
  });

  // Both texts are over 32,767 characters. The second repeats a pair of characters 500,000 times,
  // which makes a million.
  it.each([
    ['40,000 letters', '#speak-over-limit'],
    ['a megabyte of text in characters JSON escapes', '#speak-megabyte'],
  ])('ends an utterance of %s, over Chrome\'s limit, with text-too-long and nothing pending', async (_what, button) => {
    const speech = playedSpeech();
    const s = await shell(speech);
    await s.tap(button);
    await s.page.waitForFunction('window.log.length > 0');
    // The entry starts with the first characters of the text, which differ between the rows, so
    // the pattern checks its end. It must also be the one entry: no start came before the error.
    expect(await log(s)).toEqual([expect.stringMatching(/ error text-too-long$/)]);
    expect(await s.run('[speechSynthesis.pending, speechSynthesis.speaking]')).toEqual([false, false]);
    // The engine was given nothing, not even a part of the text.
    expect(speech.engine.pieces).toEqual([]);
  });

  it('speaks an utterance at Chrome\'s limit whole', async () => {
    const { speech, s } = await tappedToSpeak('#speak-at-limit');
    await s.until(() => speech.engine.pieces.length > 0, 'the pieces');
    // Piece after piece, as the engine takes them.
    for (let i = 0; i < 20 && ((await s.run('window.log.length')) as number) < 2; i++) {
      // Each round finishes the pieces the engine holds and gives the next time to arrive. The
      // loop stops at two log entries, the start and the end, and its cap of 20 rounds makes a
      // stuck queue fail the checks below instead of hanging.
      speech.engine.speakAll();
      await cross();
    }
    // Joining everything the engine was given must rebuild the text, so no character was lost or
    // doubled at a cut.
    expect(speech.engine.given.map((piece) => piece.text).join('')).toBe('म'.repeat(32767));
    expect(await log(s)).toEqual(['मममममम start', 'मममममम end']);
  });

  it('ends an utterance whose language does not parse with one of the standard\'s error codes', async () => {
    const s = await shell(playedSpeech());
    await s.tap('#speak-bad-lang');
    await s.page.waitForFunction('window.log.length > 0');
    const [entry] = await log(s);
    // Either code is accepted; what matters is that the page hears an error at all for a language
    // that does not parse.
    expect(entry).toMatch(/ error (invalid-argument|language-unavailable)$/);
  });

  it('refuses a page\'s first speech without a tap, as Chrome does', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    // Called from a script on a page that was not tapped before, unlike the buttons in the other
    // tests.
    await s.run(`speak('बोल')`);
    await cross();
    expect(await log(s)).toEqual(['बोल error not-allowed']);
    expect(speech.engine.pieces).toEqual([]);
  });

  it('reads aloud an answer that arrives long after the tap that asked for it, as Chrome does', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    // This button has no handler, so the tap itself is the whole of what it gives the page.
    await s.tap('#ask');
    // The answer comes a minute later: no tap is recent any more, but the page was tapped.
    s.advanceShellClock(60_000);
    // The shell's clock was moved by hand, but the page's is real: the 5.5 s let the browser's own
    // short-lived activation lapse as well. The wait below allows 15 s to leave room for that.
    await s.run(`setTimeout(() => speak('उत्तर आले'), 5500)`);
    await s.until(() => speech.engineStarts === 1, 'the engine', 15_000);
    speech.engine.ready?.([MARATHI_VOICE]);
    await s.until(() => speech.engine.pieces.length === 1, 'the answer spoken');
    expect(speech.engine.pieces[0].text).toBe('उत्तर आले');
  });

  it('speaks an answer longer than the engine takes in pieces cut at sentence ends, as one utterance', async () => {
    const speech = playedSpeech();
    // A sentence here is 17 characters with its space, and 400 of them make 6,800. At most 58 fit
    // into 1,000 (986 characters), so six full pieces and one of 52 sentences make the 7 expected
    // below.
    speech.engine.max = 1000;
    const s = await shell(speech);
    await s.tap('#speak-long');
    await s.until(() => speech.engineStarts === 1, 'the engine');
    speech.engine.ready?.([MARATHI_VOICE]);
    for (let turn = 0; turn < 20 && !(await log(s)).some((line) => line.endsWith(' end')); turn++) {
      await s.until(() => speech.engine.pieces.length > 0, 'a piece');
      // The next piece may be given only after this one is done, so each turn waits for a piece,
      // finishes it and lets the news cross.
      speech.engine.speakAll();
      await cross();
    }
    const said = speech.engine.given.map((piece) => piece.text);
    expect(said.join('')).toBe('पहिले वाक्य आहे. '.repeat(400));
    expect(said.every((piece) => piece.length <= 1000 && piece.trimEnd().endsWith('.'))).toBe(true);
    expect(said.length).toBe(7);
    // The pieces are hidden from the page: one start and one end for all seven. The two spaces are
    // right, as the first six characters of the text end in a space.
    expect(await log(s)).toEqual(['पहिले  start', 'पहिले  end']);
  });

  it('cancels: the utterance being spoken is interrupted, those queued are canceled', async () => {
    const { speech, s } = await tappedToSpeak('#speak-two');
    // Only the first utterance has reached the engine; the second waits in the queue, which is why
    // cancel() gives them different errors.
    await s.until(() => speech.engine.pieces.length === 1, 'the piece');
    speech.engine.events?.started(speech.engine.pieces[0].id);
    await cross();
    await s.run('speechSynthesis.cancel()');
    await cross();
    expect(await log(s)).toEqual(['पहिले start', 'पहिले error interrupted', 'दुसरे error canceled']);
    // One stop is enough for both, since the engine held nothing of the second utterance.
    expect(speech.engine.stops).toBe(1);
  });

  it('has no voices until the engine is ready, then fires voiceschanged with them', async () => {
    const speech = playedSpeech();
    const s = await shell(speech);
    // The handler copies each voice into plain values, because voice objects and the instanceof
    // test make sense only inside the page.
    await s.run(`speechSynthesis.onvoiceschanged = () => { window.changed = speechSynthesis.getVoices().map((v) => [v.name, v.lang, v.localService, v.default, v instanceof SpeechSynthesisVoice]); }`);
    expect(await s.run('speechSynthesis.getVoices().length')).toBe(0);
    // Nobody tapped: asking for voices is enough to start the engine, since a page may want to
    // list them before it speaks.
    await s.until(() => speech.engineStarts === 1, 'the engine');
    // The second voice differs in each field, so the expected rows show that locality and default
    // are passed on per voice and not filled in.
    speech.engine.ready?.([MARATHI_VOICE, { name: 'hi-in-x-hia-network', lang: 'hi-IN', local: false, isDefault: false }]);
    await cross();
    expect(await s.run('window.changed')).toEqual([
      ['mr-in-x-mrf-local', 'mr-IN', true, true, true],
      ['hi-in-x-hia-network', 'hi-IN', false, false, true],
    ]);
  });

  it('reports a language the engine has no voice for as language-unavailable, never silence', async () => {
    const { speech, s } = await tappedToSpeak('#speak-klingon');
    await cross();
    // There is no start entry, just the error: the utterance is turned away for its language
    // before anything is spoken.
    expect(await log(s)).toEqual(['nuqneH error language-unavailable']);
  });

  it('stops speaking when the page goes away', async () => {
    const { speech, s } = await tappedToSpeak('#speak');
    await s.until(() => speech.engine.pieces.length === 1, 'the piece');
    // The piece was given but not finished, so the engine would read on into the new page unless
    // the shell stopped it.
    await s.page.reload({ waitUntil: 'load' });
    expect(speech.engine.stops).toBeGreaterThan(0);
  });
});

describe('the speech interfaces', () => {
  it('are shaped as WebIDL says, in the release script whose minifier drops function names', async () => {
    const s = await shell(playedSpeech());
    // Everything is gathered inside the page and returned as plain data. A function's length is
    // its count of required arguments, so speak has 1 and cancel 0. The prototypes are probed by
    // descriptor, because reading an attribute on a prototype would run its getter on the wrong
    // object. Names are checked since a minified function would otherwise show an empty or
    // shortened one.
    const shapes = await s.run(`(() => {
      const d = (o, k) => Object.getOwnPropertyDescriptor(o, k);
      const S = SpeechSynthesis.prototype, U = SpeechSynthesisUtterance.prototype;
      return {
        operations: ['speak', 'cancel', 'pause', 'resume', 'getVoices'].map((k) => [S[k].name, S[k].length]),
        recognition: ['start', 'stop', 'abort'].map((k) => [SpeechRecognition.prototype[k].name, SpeechRecognition.prototype[k].length]),
        getter: [d(U, 'rate').get.name, d(U, 'rate').set.name, d(S, 'pending').get.name, d(S, 'pending').set],
        prototypeFixed: [d(SpeechSynthesisUtterance, 'prototype').writable, d(SpeechSynthesis, 'prototype').writable],
        tags: [String(speechSynthesis), String(new SpeechSynthesisUtterance()), Object.prototype.toString.call(SpeechSynthesisVoice.prototype)],
        window: [typeof d(window, 'speechSynthesis').get, d(window, 'speechSynthesis').get.name, speechSynthesis === speechSynthesis],
        inherits: [Object.getPrototypeOf(SpeechSynthesisErrorEvent) === SpeechSynthesisEvent, Object.getPrototypeOf(SpeechSynthesisErrorEvent.prototype) === SpeechSynthesisEvent.prototype],
        fieldsOnPrototype: Object.getOwnPropertyNames(new SpeechSynthesisEvent('start', { utterance: new SpeechSynthesisUtterance('x') })),
        results: [typeof SpeechRecognitionResultList, SpeechRecognitionResultList.prototype.item.length, d(SpeechRecognitionAlternative.prototype, 'transcript').get.name],
        grammars: new SpeechRecognition().grammars.length,
      };
    })()`);
    // An event's fields are getters on its prototype, so an instance owns nothing but isTrusted,
    // which the browser puts on each event. The tags are what String() prints for the objects, and
    // comparing speechSynthesis with itself shows that its getter returns the same object each
    // time.
    expect(shapes).toEqual({
      operations: [['speak', 1], ['cancel', 0], ['pause', 0], ['resume', 0], ['getVoices', 0]],
      recognition: [['start', 0], ['stop', 0], ['abort', 0]],
      // A readonly attribute has no setter (undefined, null once it crossed to the test).
      getter: ['get rate', 'set rate', 'get pending', null],
      prototypeFixed: [false, false],
      tags: ['[object SpeechSynthesis]', '[object SpeechSynthesisUtterance]', '[object SpeechSynthesisVoice]'],
      window: ['function', 'get speechSynthesis', true],
      inherits: [true, true],
      fieldsOnPrototype: ['isTrusted'],
      results: ['function', 1, 'get transcript'],
      grammars: 0,
    });
  });

  // Each row is source text to run in the page. The cases cover illegal construction, numbers that
  // are not finite, missing or wrong arguments, and a getter called on a foreign object.
  it.each([
    ['SpeechSynthesis cannot be constructed', 'new SpeechSynthesis()'],
    ['SpeechSynthesisVoice cannot be constructed', 'new SpeechSynthesisVoice()'],
    ['a rate of NaN', 'new SpeechSynthesisUtterance().rate = NaN'],
    ['a volume of Infinity', 'new SpeechSynthesisUtterance().volume = Infinity'],
    ['an event without its utterance', "new SpeechSynthesisEvent('start', {})"],
    ['an error event with a code outside the standard', "new SpeechSynthesisErrorEvent('error', { utterance: new SpeechSynthesisUtterance(), error: 'DataError' })"],
    ['speak() with no utterance', 'speechSynthesis.speak()'],
    ['speak() given a plain object', "speechSynthesis.speak({ text: 'x' })"],
    ['the speaking getter on another object', "Object.getOwnPropertyDescriptor(SpeechSynthesis.prototype, 'speaking').get.call({})"],
    ['a voice that is not one', 'new SpeechSynthesisUtterance().voice = {}'],
  ])('%s throws TypeError', async (_what, code) => {
    const s = await shell(playedSpeech());
    // The error is judged in the page, where TypeError is the page's own constructor. Code that
    // fails to throw returns 'no error', and another kind of error returns its text, so a failure
    // says what happened.
    expect(await s.run(`(() => { try { ${code}; return 'no error'; } catch (e) { return e instanceof TypeError ? 'TypeError' : String(e); } })()`)).toBe('TypeError');
  });

  it('are built when the page first reaches speech, and a page\'s own assignment before that stands', async () => {
    const s = await shell(playedSpeech());
    // Reading a descriptor does not run a getter, so shape() can look without setting off the
    // building: a property with no value is still an accessor, reported as not built. The first
    // use of speechSynthesis then builds the interfaces. The assignment and the deletion come
    // before it on purpose, to see that building neither overwrites the page's value nor brings
    // back what it removed.
    const seen = await s.run(`(() => {
      const d = (k) => Object.getOwnPropertyDescriptor(window, k);
      const shape = (k) => { const x = d(k); return x === undefined ? 'gone' : 'value' in x ? [typeof x.value, x.writable, x.enumerable, x.configurable].join(' ') : 'not built'; };
      const before = { detected: 'speechSynthesis' in window && 'SpeechSynthesisUtterance' in window, utterance: shape('SpeechSynthesisUtterance') };
      window.SpeechSynthesisVoice = 'the page\\'s own';
      delete window.SpeechSynthesisErrorEvent;
      const synthesis = speechSynthesis;
      return {
        before,
        after: ['SpeechSynthesisUtterance', 'SpeechSynthesis', 'SpeechRecognitionResult'].map(shape),
        voice: window.SpeechSynthesisVoice,
        deleted: shape('SpeechSynthesisErrorEvent'),
        same: synthesis === speechSynthesis && synthesis instanceof SpeechSynthesis,
      };
    })()`);
    expect(seen).toEqual({
      before: { detected: true, utterance: 'not built' },
      // Data properties as WebIDL has interface objects: writable, not enumerable, configurable.
      after: ['function true false true', 'function true false true', 'function true false true'],
      voice: "the page's own",
      deleted: 'gone',
      same: true,
    });
  });

  it('keep a float as single precision, as WebIDL does', async () => {
    const s = await shell(playedSpeech());
    // The value 1.1 has no exact single-precision form, so it reads back as about 1.10000002,
    // which is what Math.fround gives.
    expect(await s.run(`(() => { const u = new SpeechSynthesisUtterance(); u.rate = 1.1; return u.rate; })()`)).toBe(Math.fround(1.1));
  });
});
