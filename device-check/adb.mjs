// adb, as the automatic device check calls it: one phone or emulator, chosen
// by its serial, and the few long-running commands (logcat, accessibility
// events) read line by line.
import { spawn } from 'node:child_process';

export class DeviceCheckError extends Error {}

/** Runs `adb args...`; resolves with stdout (a Buffer), stderr and the exit code. */
export function runAdb(adb, args, { timeoutMs = 60_000 } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(adb, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out = [];
    const err = [];
    child.stdout.on('data', (chunk) => out.push(chunk));
    child.stderr.on('data', (chunk) => err.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(
        error.code === 'ENOENT'
          ? new DeviceCheckError(`adb was not found (${adb}). Install Android's platform tools (sdkmanager "platform-tools"), put adb on the PATH, or pass --adb PATH.`)
          : error,
      );
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ stdout: Buffer.concat(out), stderr: Buffer.concat(err).toString('utf8'), code: code ?? -1 });
    });
  });
}

/**
 * The devices `adb devices -l` lists: `serial state key:value...` after
 * its heading (adb's own format, docs: developer.android.com/tools/adb).
 */
export function parseDevices(text) {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('List of devices') && !line.startsWith('*'))
    .map((line) => {
      const [serial, ...rest] = line.split(/\s+/);
      // "no permissions" is the one state of two words.
      const state = rest[0] === 'no' ? `no ${rest[1]}` : rest[0];
      const model = /\bmodel:(\S+)/.exec(line)?.[1];
      return { serial, state, model };
    });
}

/** Picks the one device to drive, or says plainly why none can be. */
export function chooseDevice(devices, serial) {
  if (serial) {
    const named = devices.find((device) => device.serial === serial);
    if (!named) throw new DeviceCheckError(`No device ${serial} is attached (adb devices lists ${devices.map((d) => d.serial).join(', ') || 'none'}).`);
    return usable(named);
  }
  if (devices.length === 0) {
    throw new DeviceCheckError(
      'No phone or emulator is attached: adb devices lists none. Connect a phone with USB debugging on, or start an emulator, and run again.',
    );
  }
  if (devices.length > 1) {
    throw new DeviceCheckError(`Several devices are attached (${devices.map((d) => d.serial).join(', ')}): pick one with --serial SERIAL.`);
  }
  return usable(devices[0]);
}

function usable(device) {
  if (device.state === 'device') return device;
  const why = {
    unauthorized: 'accept the "Allow USB debugging?" prompt on the phone',
    offline: 'reconnect it, or restart adb (adb kill-server)',
    'no permissions': "the computer's USB rules do not let adb open it",
  }[device.state];
  throw new DeviceCheckError(`${device.serial} is ${device.state}${why ? `: ${why}` : ''}.`);
}

/** One device's adb: shell commands, raw output, and line streams. */
export class Phone {
  constructor(adb, serial) {
    this.adb = adb;
    this.serial = serial;
    this.streams = new Set();
  }

  async run(args, options) {
    return runAdb(this.adb, ['-s', this.serial, ...args], options);
  }

  /**
   * A shell command's output as text; throws when it fails. adb passes the
   * command's exit code from Android 7 (its shell protocol), so a refused
   * `input tap` (a SecurityException, exit code 255) or `pm grant` fails here.
   */
  async shell(command, options) {
    const { out, err, code } = await this.shellStatus(command, options);
    if (code !== 0) throw new DeviceCheckError(`adb shell ${command} failed (exit code ${code}): ${firstLines(err || out) || 'no output'}`);
    return out;
  }

  /** A shell command's output, error output and exit code, whatever the code; throws only when adb itself fails. */
  async shellStatus(command, options) {
    const { stdout, stderr, code } = await this.run(['shell', command], options);
    // adb's own failures (no such device, a lost connection), not the command's.
    if (code !== 0 && /^(?:adb: |error: )/.test(stderr)) throw new DeviceCheckError(`adb shell ${command}: ${stderr.trim()}`);
    return { out: stdout.toString('utf8'), err: stderr, code };
  }

  /** Binary output, unchanged (`exec-out` keeps the bytes a shell would mangle). */
  async execOut(command) {
    return (await this.run(['exec-out', command])).stdout;
  }

  /** Starts a long-running command; `onLine` hears each line it prints. */
  stream(args, onLine) {
    const child = spawn(this.adb, ['-s', this.serial, ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
    let rest = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      const lines = (rest + chunk).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) onLine(line.replace(/\r$/, ''));
    });
    child.once('error', () => {});
    const ended = new Promise((done) => child.once('close', done));
    const stop = async () => {
      this.streams.delete(stop);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await ended;
    };
    this.streams.add(stop);
    return stop;
  }

  async stopStreams() {
    await Promise.all([...this.streams].map((stop) => stop()));
  }
}

/** The first two lines of a command's complaint, in one: an exception and its message, without the stack. */
const firstLines = (text) =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('at '))
    .slice(0, 2)
    .join(' ');
