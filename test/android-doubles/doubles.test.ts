import { afterEach, describe, expect, it, vi } from 'vitest';
import { Bundle, Intent } from './content';
import { installAndroid, uninstallAndroid } from './platform';
import { androidSystem, type PipeFlow } from './senders';
import { Locale, SpeechRecognizerDouble, TextToSpeechDouble } from './speech';
import { takeStrictMisses } from './strict';

// The doubles themselves: no kinder than Android where the app's tests lean on them.

afterEach(() => {
  uninstallAndroid();
  vi.useRealTimers();
});

type Namespaces = { android: Record<string, Record<string, unknown>>; java: Record<string, Record<string, unknown>> };
const globals = () => globalThis as unknown as Namespaces;

describe('a member the doubles lack', () => {
  it.each([
    ['a namespace\'s', () => globals().android.os.Build as Record<string, unknown>, 'MODEL', 'android.os.Build.MODEL'],
    ['a class\'s static', () => globals().android.content.Intent as unknown as Record<string, unknown>, 'ACTION_NO_SUCH', 'android.content.Intent.ACTION_NO_SUCH'],
    ['an object\'s', () => new Bundle() as unknown as Record<string, unknown>, 'getParcelable', 'Bundle.getParcelable'],
  ])('throws when read, naming it, and is kept for the test to fail on: %s', (_, owner, member, named) => {
    installAndroid();
    const read = owner();
    expect(() => read[member]).toThrow(named);
    // Kept even where app code caught the error (strict-check.ts fails the test on it).
    expect(takeStrictMisses()).toEqual([named]);
  });

  it('is not what the runner and the language ask of any object', async () => {
    installAndroid();
    const intent = new Intent('android.intent.action.VIEW');
    await Promise.resolve(intent);
    expect(String(intent)).toContain('android.intent.action.VIEW');
    expect(intent).toEqual(intent);
    expect(takeStrictMisses()).toEqual([]);
  });

  it('is the app\'s own on its own classes: their fields are theirs', () => {
    installAndroid();
    const { NativeClass } = globalThis as unknown as { NativeClass: () => (target: object) => object };
    const Base = globals().android.os.Bundle as unknown as new () => object;
    class Own extends Base {}
    NativeClass()(Own);
    expect((new Own() as { notYetSet?: unknown }).notYetSet).toBeUndefined();
    expect(takeStrictMisses()).toEqual([]);
  });
});

describe('the voice engine', () => {
  it('answers LANG_NOT_SUPPORTED, and speaks nothing, before it is bound', () => {
    vi.useFakeTimers();
    installAndroid();
    const inits: number[] = [];
    const engine = new TextToSpeechDouble(null, new TextToSpeechDouble.OnInitListener({ onInit: (status) => inits.push(status) }), 'com.google.android.tts');
    const marathi = Locale.forLanguageTag('mr-IN');
    expect(engine.isLanguageAvailable(marathi)).toBe(-2);
    expect(engine.speak('नमस्कार', TextToSpeechDouble.QUEUE_ADD, null, 'a')).toBe(TextToSpeechDouble.ERROR);
    vi.advanceTimersByTime(1);
    expect(inits).toEqual([TextToSpeechDouble.SUCCESS]);
    expect(engine.isLanguageAvailable(marathi)).toBeGreaterThanOrEqual(0);
  });

  it('calls the progress listener after the call that caused it, even stop()\'s onStop', () => {
    vi.useFakeTimers();
    const device = installAndroid();
    const engine = new TextToSpeechDouble(null, new TextToSpeechDouble.OnInitListener({ onInit: () => {} }));
    vi.advanceTimersByTime(1);
    const heard: string[] = [];
    engine.setOnUtteranceProgressListener({ onStart: (id) => heard.push(`start ${id}`), onDone: () => {}, onError: () => {}, onStop: (id) => heard.push(`stop ${id}`) });
    engine.speak('एक', TextToSpeechDouble.QUEUE_ADD, null, 'a');
    engine.stop();
    expect(heard).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(heard).toEqual(['stop a']);
    expect(device.marshalled).toEqual(['TTS binder']);
  });

  it('dies without a word of the piece it was saying, and comes back after the next call', () => {
    vi.useFakeTimers();
    installAndroid();
    const engine = new TextToSpeechDouble(null, new TextToSpeechDouble.OnInitListener({ onInit: () => {} }));
    vi.advanceTimersByTime(1);
    const heard: string[] = [];
    engine.setOnUtteranceProgressListener({ onStart: () => {}, onDone: (id) => heard.push(`done ${id}`), onError: (id) => heard.push(`error ${id}`) });
    engine.speak('एक', TextToSpeechDouble.QUEUE_ADD, null, 'a');
    engine.dies();
    vi.advanceTimersByTime(10);
    expect(heard).toEqual([]);
    expect(engine.speak('दोन', TextToSpeechDouble.QUEUE_ADD, null, 'b')).toBe(TextToSpeechDouble.ERROR);
    vi.advanceTimersByTime(1);
    expect(engine.speak('दोन', TextToSpeechDouble.QUEUE_ADD, null, 'b')).toBe(TextToSpeechDouble.SUCCESS);
  });
});

describe('the recognizer', () => {
  it('posts what startListening causes: the listener hears nothing within the call', () => {
    vi.useFakeTimers();
    installAndroid({ granted: [] });
    const made = SpeechRecognizerDouble.createSpeechRecognizer(null);
    const errors: number[] = [];
    const listener = { onError: (code: number) => errors.push(code) };
    made.setRecognitionListener({ implementation: listener } as unknown as Parameters<typeof made.setRecognitionListener>[0]);
    made.startListening(new Intent('android.speech.action.RECOGNIZE_SPEECH'));
    expect(errors).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(errors).toEqual([SpeechRecognizerDouble.ERROR_INSUFFICIENT_PERMISSIONS]);
  });

  it.each([
    [30, []],
    [31, [SpeechRecognizerDouble.ERROR_SERVER_DISCONNECTED]],
  ])('on API %i, whose service dies while listening, tells the listener %j', (sdk, told) => {
    vi.useFakeTimers();
    installAndroid({ sdk, granted: ['android.permission.RECORD_AUDIO'] });
    const made = SpeechRecognizerDouble.createSpeechRecognizer(null);
    const errors: number[] = [];
    made.setRecognitionListener({ implementation: { onError: (code: number) => errors.push(code) } } as unknown as Parameters<typeof made.setRecognitionListener>[0]);
    made.startListening(new Intent('android.speech.action.RECOGNIZE_SPEECH'));
    made.serviceDies();
    vi.advanceTimersByTime(1);
    expect(errors).toEqual(told);
  });
});

describe('a provider\'s descriptor', () => {
  const open = (pipes?: PipeFlow) => {
    vi.useFakeTimers();
    const device = installAndroid();
    const sender = device.senders.app('com.example.cloud');
    sender.pipes = pipes;
    const uri = sender.serve('f', { name: 'f', mimeType: 'image/jpeg', bytes: Buffer.alloc(200_000, 1) });
    device.senders.grants.add(uri.toString());
    const asset = device.senders.openAssetFileDescriptor(uri, 'r');
    return { device, asset, input: asset.createInputStream() };
  };

  it('of a regular file is a file: its size, and every read answered from the disk', () => {
    const { device, asset, input } = open();
    expect(asset.getParcelFileDescriptor().getStatSize()).toBe(200_000);
    expect(input.readUpTo(300_000)).toHaveLength(200_000);
    expect(input.readUpTo(1)).toHaveLength(0);
    expect(device.faults).toEqual([]);
  });

  it('of a pipe is no file; it holds at most 64 KiB, and a read of it empty while the writer writes on blocks the thread', () => {
    const { device, asset, input } = open({ bytesPerSecond: 100_000 });
    const descriptor = asset.getParcelFileDescriptor();
    expect(descriptor.getStatSize()).toBe(-1);
    expect(input.available()).toBe(0);
    expect(() => input.readUpTo(1)).toThrow(/blocks thread 'main'/);
    vi.advanceTimersByTime(1_000);
    expect(input.available()).toBe(65_536);
    expect(input.readUpTo(100_000)).toHaveLength(65_536);
    vi.advanceTimersByTime(10_000);
    let read = 65_536;
    for (let got = 1; got > 0; read += got) got = input.readUpTo(200_000).length;
    expect(read).toBe(200_000);
    const { Os, OsConstants, StructPollfd } = (globalThis as unknown as { android: { system: ReturnType<typeof androidSystem> } }).android.system;
    const asked = new StructPollfd();
    asked.fd = descriptor.getFileDescriptor();
    asked.events = OsConstants.POLLIN;
    Os.poll([asked], 0);
    expect(asked.revents).toBe(OsConstants.POLLHUP);
    expect(device.faults).toHaveLength(1);
  });

  it('of a reliable pipe tells a writer that died; a plain one ends as a file ends', () => {
    for (const reliable of [true, false]) {
      const { asset, input } = open({ diesAfterBytes: 1_000, reliable });
      expect(input.readUpTo(5_000)).toHaveLength(1_000);
      expect(input.readUpTo(5_000)).toHaveLength(0);
      const check = () => asset.getParcelFileDescriptor().checkError();
      if (reliable) expect(check).toThrow('Remote side is dead');
      else expect(check).not.toThrow();
      uninstallAndroid();
    }
  });
});
