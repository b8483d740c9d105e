// `npm run device-check -- --auto [--serial S] [--adb PATH] [--out DIR] [--port N --other-port N]`:
// serves the kit, lets the phone reach it, runs every checklist row the tool
// can, and writes the report. Exit code 0 when no row failed, 1 when one did,
// 2 when nothing could run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DeviceCheckError } from './adb.mjs';
import { driveRows } from './drive.mjs';
import { resultTable, writeReport } from './report.mjs';
import { parseOptions, startDeviceCheck } from './server.mjs';

const CHECKLIST = fileURLToPath(new URL('../docs/device-check.md', import.meta.url));

/** `--serial S`, `--adb PATH`, `--out DIR` (or `--name=value`); the ports are the servers' options. */
export function parseAutoOptions(args) {
  const options = { adb: process.env.ADB || 'adb', out: 'device-check-report', server: [] };
  const names = { '--serial': 'serial', '--adb': 'adb', '--out': 'out' };
  for (let i = 0; i < args.length; i++) {
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    if (flag === '--auto') continue;
    if (flag === '--port' || flag === '--other-port') {
      options.server.push(args[i], ...(inline === undefined ? [args[++i]] : []));
      continue;
    }
    const name = names[flag];
    if (!name) throw new DeviceCheckError(`Unknown option ${args[i]}: the automatic check takes --serial S, --adb PATH, --out DIR, --port N and --other-port N`);
    const value = inline ?? args[++i];
    if (!value || value.startsWith('--')) throw new DeviceCheckError(`${flag} needs a value`);
    options[name] = value;
  }
  return options;
}

/**
 * The whole run: servers, adb reverse, the rows, the report. Returns the
 * exit code; `print` hears the table and what went wrong.
 */
export async function runAutomaticCheck({ adb, serial, out, appPort = 8080, otherPort = 8081, timeScale, print = console.log, checklist = readFileSync(CHECKLIST, 'utf8') }) {
  let check;
  try {
    check = await startDeviceCheck({ appPort, otherPort });
    const startedAt = new Date().toISOString();
    const run = await driveRows({
      adb,
      serial,
      checklist,
      origins: check,
      timeScale,
      reach: (phone) => reachKit(phone, check.ports),
      onRow: ({ row, status }) => print(`${status.padEnd(15)} ${row.key}`),
    });
    print('');
    print(resultTable(run.results));
    const report = writeReport(resolve(out), { ...run, startedAt });
    print(`The report, with a picture of every row: ${report}`);
    return run.results.some((result) => result.status === 'failed') ? 1 : 0;
  } catch (error) {
    if (error.code === 'EADDRINUSE') {
      print(`The device check could not run: port ${error.port} is in use (the kit's servers still running?). Stop them, or pick others: --port N --other-port N`);
      return 2;
    }
    if (!(error instanceof DeviceCheckError)) throw error;
    print(`The device check could not run: ${error.message}`);
    return 2;
  } finally {
    await check?.close();
  }
}

/** The phone reaches the kit's servers as its own localhost (the debug build's address). */
async function reachKit(phone, ports) {
  for (const port of [ports.app, ports.other]) {
    const { code, stderr } = await phone.run(['reverse', `tcp:${port}`, `tcp:${port}`]);
    if (code !== 0) throw new DeviceCheckError(`adb reverse tcp:${port} failed: ${stderr.trim()}`);
  }
}

export async function main(args) {
  let options;
  try {
    const { server, ...own } = parseAutoOptions(args);
    options = { ...own, ...parseOptions(server) };
  } catch (error) {
    console.error(error.message);
    return 2;
  }
  return runAutomaticCheck(options);
}
