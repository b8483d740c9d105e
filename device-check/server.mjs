// The device check's two local servers: the app's origin and another site.
// Run with `npm run device-check [-- --port N --other-port N]`; the phone
// reaches them through adb reverse. `-- --auto` runs the automatic check.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';
import {
  cameraFrame,
  checklistExpectations,
  checklistSteps,
  crashNotTaken,
  errorPage,
  framesTheApp,
  otherSitePage,
  providerPage,
  replacesItself,
  secondPage,
  shareReceived,
  signInResult,
  testPage,
} from './pages.mjs';

const VIDEO = fileURLToPath(new URL('./video.mp4', import.meta.url));
const MANIFEST = fileURLToPath(new URL('./manifest.webmanifest', import.meta.url));
const CHECKLIST = new URL('../docs/device-check.md', import.meta.url);
const SLOW_MS = 8_000;

/**
 * Extra headers are spread last, so a caller can override the type or the no-store default.
 */
function send(response, status, type, body, headers = {}) {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', ...headers });
  response.end(body);
}

const html = (response, body, status = 200, headers = {}) => send(response, status, 'text/html; charset=utf-8', body, headers);

/**
 * What a share brought, as the web app's server would read it: the query of
 * a GET, else the body, parsed by the platform's own form-data parser
 * (fetch's Request#formData), in order.
 */
async function sharedFields(request, url) {
  if (request.method !== 'POST') return [...url.searchParams].map(([name, value]) => ({ name, value }));
  const chunks = [];
  for await (const chunk of request) chunks.push(chunk);
  const form = await new Request(url, { method: 'POST', headers: { 'content-type': request.headers['content-type'] ?? '' }, body: Buffer.concat(chunks) }).formData();
  const fields = [];
  for (const [name, value] of form) {
    if (typeof value === 'string') fields.push({ name, value });
    else {
      const bytes = Buffer.from(await value.arrayBuffer());
      fields.push({ name, file: value.name, type: value.type, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') });
    }
  }
  return fields;
}

/**
 * From "a=1; kit_state=kitx" the name kit_state gives "kitx"; without the header or the name the
 * result is undefined.
 */
const cookieOf = (request, name) =>
  (request.headers.cookie ?? '').split(/;\s*/).find((pair) => pair.startsWith(`${name}=`))?.slice(name.length + 1);

function appRoutes(origins) {
  // Read at each request, so that an edit of the checklist shows on the next reload.
  const checklist = () => readFileSync(CHECKLIST, 'utf8');
  return async (request, response) => {
    const url = new URL(request.url ?? '/', origins.app);
    switch (url.pathname) {
      case '/':
        return html(response, testPage(origins, checklistExpectations(checklist()), checklistSteps(checklist())));
      case '/second':
        return html(response, secondPage({ from: url.searchParams.get('from') ?? '' }));
      case '/frame-camera':
        return html(response, cameraFrame('The app, framed by another site'));
      case '/files/sample.txt':
        return send(response, 200, 'text/plain; charset=utf-8', 'Device check file over http\n', {
          'Content-Disposition': 'attachment; filename="device-check-http.txt"',
        });
      case '/video.mp4':
        return send(response, 200, 'video/mp4', await readFile(VIDEO));
      case '/manifest.webmanifest':
        return send(response, 200, 'application/manifest+json', await readFile(MANIFEST));
      case '/share-target':
        return html(response, shareReceived(request.method ?? 'GET', await sharedFields(request, url)));
      case '/auth':
        return html(response, errorPage('401: login needed'), 401, { 'WWW-Authenticate': 'Basic realm="device check"' });
      case '/redirect':
        response.writeHead(302, { Location: '/second?from=redirect' });
        return response.end();
      case '/slow':
        return setTimeout(() => html(response, secondPage({ from: `a slow page (${SLOW_MS / 1000} s)` })), SLOW_MS);
      case '/replaces-itself':
        return html(response, replacesItself());
      case '/debug/crash-renderer':
        return html(response, crashNotTaken());
      case '/sign-in/google': {
        // The web app's own sign-in: a state cookie, then the provider.
        const state = `kit${Date.now().toString(36)}`;
        const to = new URL('/o/oauth2/v2/auth', origins.other);
        to.searchParams.set('redirect_uri', `${origins.app}/sign-in/callback`);
        to.searchParams.set('state', state);
        response.writeHead(302, { Location: to.toString(), 'Set-Cookie': `kit_state=${state}; Path=/; Max-Age=600; HttpOnly; SameSite=Lax`, 'Cache-Control': 'no-store' });
        return response.end();
      }
      case '/sign-in/callback':
        return html(response, signInResult(cookieOf(request, 'kit_state'), url.searchParams.get('state')));
      default:
        return html(response, errorPage('404: not here'), 404);
    }
  };
}

function otherRoutes(origins) {
  return (request, response) => {
    const url = new URL(request.url ?? '/', origins.other);
    switch (url.pathname) {
      case '/':
        return html(response, otherSitePage(origins));
      case '/frame':
        return html(response, cameraFrame('A frame of another site'));
      case '/frames-the-app':
        return html(response, framesTheApp(origins));
      case '/o/oauth2/v2/auth':
        return html(response, providerPage(url.searchParams.get('redirect_uri'), url.searchParams.get('state')));
      default:
        return html(response, errorPage('404: not here'), 404);
    }
  };
}

function listen(server, port) {
  return new Promise((resolve, reject) => {
    // A port that cannot be bound is reported as an event, not thrown by listen, so this handler
    // turns it into a rejection.
    server.once('error', reject);
    // Loopback only: the phone comes in through adb reverse.
    server.listen(port, '127.0.0.1', () => resolve(server.address().port));
  });
}

/**
 * Starts both servers. Ports 0 pick free ones (tests); the phone's build uses
 * 8080 (the app, as localhost) and 8081 (the other site, as 127.0.0.1).
 */
export async function startDeviceCheck({ appPort = 8080, otherPort = 8081 } = {}) {
  // Shared with both route tables and filled once both ports are bound, since port 0 has no number
  // before that. Each request passes this same object to routes.
  const origins = {};
  const serve = (routes) =>
    createServer((request, response) => {
      // Starting from a resolved promise sends a synchronous throw, as from otherRoutes, down the
      // same path as a rejection: both end in the 500 below.
      Promise.resolve()
        .then(() => routes(origins)(request, response))
        .catch((error) => send(response, 500, 'text/plain', String(error)));
    });
  const appServer = serve(appRoutes);
  const otherServer = serve(otherRoutes);
  // A server that never listened passes an error to done, which merely resolves its promise, so
  // close also works after a half-finished start.
  const close = () =>
    Promise.all(
      [appServer, otherServer].map(
        (server) =>
          new Promise((done) => {
            // The web view keeps its connections open; they must not hold the port.
            server.close(done);
            server.closeAllConnections();
          }),
      ),
    );
  try {
    const appBound = await listen(appServer, appPort);
    const otherBound = await listen(otherServer, otherPort);
    origins.app = `http://localhost:${appBound}`;
    origins.other = `http://127.0.0.1:${otherBound}`;
    return { ...origins, ports: { app: appBound, other: otherBound }, close };
  } catch (error) {
    // When the second port is taken, the first server is already listening and would hold its port
    // and keep the process alive.
    await close();
    throw error;
  }
}

/** `--port N` and `--other-port N` (or `--port=N`). */
export function parseOptions(args) {
  // Holds only the ports given; startDeviceCheck fills in the defaults. A repeated flag keeps its
  // last value.
  const options = {};
  const names = { '--port': 'appPort', '--other-port': 'otherPort' };
  for (let i = 0; i < args.length; i++) {
    // "--port=9095" splits into flag and value; "--port" alone leaves inline undefined, and the
    // value is taken from the next argument.
    const [flag, inline] = args[i].split('=', 2);
    const name = names[flag];
    // `npm run device-check --port 9095` keeps --port for npm itself and passes on the number alone.
    if (!name && !args[i].startsWith('-')) {
      throw new Error(`"${args[i]}" is not an option: npm takes the options before "--" for itself. Use npm run device-check -- --port N --other-port N`);
    }
    if (!name) throw new Error(`Unknown option ${args[i]}: use --port N and --other-port N`);
    const value = inline ?? args[++i];
    const port = Number(value);
    // A flag at the end of the line has the value undefined, which becomes NaN and is refused.
    // Port 0 is refused too, though startDeviceCheck itself accepts it.
    if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`${flag} needs a port number, not ${value}`);
    options[name] = port;
  }
  // The defaults count in this comparison: "--port 8081" alone clashes with the other site's
  // default 8081.
  const app = options.appPort ?? 8080;
  const other = options.otherPort ?? 8081;
  if (app === other) throw new Error(`The app's origin and the other site need two ports, not both ${app}: use --port N and --other-port M`);
  return options;
}

async function main() {
  let check;
  try {
    check = await startDeviceCheck(parseOptions(process.argv.slice(2)));
  } catch (error) {
    const message =
      error.code === 'EADDRINUSE'
        ? `Port ${error.port} is already in use (another device check still running?). Stop it, or pick others: npm run device-check -- --port N --other-port N`
        : error.message;
    console.error(message);
    process.exit(1);
  }
  const stop = () => check.close().then(() => process.exit(0));
  // Each handler runs once, so a second signal of the same kind meets Node's default and ends the
  // process even if closing hangs.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.once(signal, stop);
  // npm may go without passing anything on; then this process is the init's child.
  const parent = process.ppid;
  // When the parent exits, ppid changes, and the next check, within about a second, stops the
  // servers. unref keeps this timer from holding the process open by itself.
  setInterval(() => process.ppid !== parent && stop(), 1_000).unref();

  console.log(`The app's origin:  ${check.app}/   (the test page)`);
  console.log(`Another site:      ${check.other}/`);
  console.log('');
  console.log('Let the phone or emulator reach them as its own localhost:');
  // Both sides use the same port number, so the origins printed above work unchanged on the phone.
  console.log(`  adb reverse tcp:${check.ports.app} tcp:${check.ports.app}`);
  console.log(`  adb reverse tcp:${check.ports.other} tcp:${check.ports.other}`);
  console.log('Then build the app against the test page:');
  console.log(`  npm run android -- --env.startAddress=${check.app}`);
  console.log('The checklist: docs/device-check.md. Ctrl+C stops the servers.');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // --auto: the automatic device check (auto.mjs), which serves the kit itself. Not awaited here:
  // auto.mjs imports this module, which must finish loading first.
  if (process.argv.includes('--auto')) void import('./auto.mjs').then(({ main: auto }) => auto(process.argv.slice(2))).then((code) => process.exit(code));
  else await main();
}
