// `npm start`: bring up the local development services, make sure Electron's binary is there,
// build the host, serve the UI with Vite and launch the desktop application in development mode
// against those services. Each step is one function, run in order.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServices } from './localServices.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ELECTRON_DIR = join(ROOT, 'node_modules', 'electron');
const DEFAULT_EXECUTABLE =
  {
    darwin: 'Electron.app/Contents/MacOS/Electron',
    win32: 'electron.exe',
  }[process.platform] ?? 'electron';

class StartError extends Error {}

/** Where the Electron package would run its binary from, found without loading the package. */
function electronBinary() {
  const pathFile = join(ELECTRON_DIR, 'path.txt');
  const executable = existsSync(pathFile) ? readFileSync(pathFile, 'utf8').trim() : DEFAULT_EXECUTABLE;
  const override = process.env.ELECTRON_OVERRIDE_DIST_PATH;
  return override ? join(override, executable) : join(ELECTRON_DIR, 'dist', executable);
}

function ensureElectron() {
  let binary = electronBinary();
  if (existsSync(binary)) return binary;
  if (!process.env.ELECTRON_OVERRIDE_DIST_PATH && existsSync(join(ELECTRON_DIR, 'install.js'))) {
    console.log('[start] Fetching the Electron binary…');
    // Its own failure output is a stack trace; the sentence below says what matters.
    spawnSync(process.execPath, [join(ELECTRON_DIR, 'install.js')], { stdio: 'ignore', timeout: 300_000 });
    binary = electronBinary();
    if (existsSync(binary)) return binary;
  }
  throw new StartError(
    `[start] Electron's binary is not installed and could not be downloaded here: run \`npm start\` on a machine that can reach github.com, or set ELECTRON_OVERRIDE_DIST_PATH to a folder holding an Electron 45 build (looked for ${binary}).`,
  );
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new StartError(`[start] ${[command, ...args].join(' ')} failed.`);
}

/** The flag pictures the screens show, into the folder Vite serves: before any UI is served. */
function buildFlags() {
  run(process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/build-flags.ts']);
}

function buildHost() {
  run(process.execPath, ['scripts/build-main.mjs']);
}

/** Serves the UI with Vite (on TAVREL_UI_PORT, 5173 unless set); gives its address and its stop. */
async function startRenderer() {
  const { createServer } = await import('vite');
  const server = await createServer({ configFile: join(ROOT, 'vite.config.ts') });
  await server.listen();
  return { url: server.resolvedUrls?.local[0] ?? 'http://127.0.0.1:5173/', stop: () => server.close() };
}

function launch(binary, renderer, stops) {
  const child = spawn(binary, ['.'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'development', TAVREL_DEV_SERVER_URL: renderer.url },
  });
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', async (code) => {
    await stopAll();
    process.exit(code ?? 1);
  });
}

/** Development always builds the "test" environment, pointed at the services just started. */
function pointAt(origin) {
  const { hostname, port } = new URL(origin);
  process.env.TAVREL_ENV = 'test';
  process.env.TAVREL_SERVICES_HOST = hostname.replace(/^\[(.*)\]$/, '$1');
  process.env.TAVREL_SERVICES_PORT = port;
}

/**
 * Without Electron the services stay up and Vite serves the UI for a browser, where it runs
 * without a host (no global shortcuts, no typing into other applications), until Ctrl+C. The
 * exit code stays non-zero: the desktop application itself did not run. Services that were
 * already running are used as they are and left running.
 */
async function runWithoutElectron(services) {
  const renderer = await startRenderer();
  const against = services.reused
    ? `the local services already running on ${services.origin} (left running at the end)`
    : `the local services on ${services.origin}`;
  // However it ends (a signal to this process alone, Ctrl+C to the whole group, the services
  // ending by themselves), the code stays non-zero: the desktop application did not run.
  let stopping = false;
  const stopAll = async () => {
    if (stopping) return;
    stopping = true;
    await renderer.stop();
    await services.stop();
    process.exit(1);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stopAll);
  services.exited?.then(({ code }) => {
    if (!stopping) process.exit(code || 1);
  });
  // Only once Ctrl+C is handled: a signal before that would end the process by the signal itself.
  console.log(
    `[start] Meanwhile the UI runs in a browser without a host at ${renderer.url} (no global shortcuts or typing into other applications), against ${against}; press Ctrl+C to stop.`,
  );
}

let services;
try {
  services = await startLocalServices();
  pointAt(services.origin);
  buildFlags();
  let binary;
  try {
    binary = ensureElectron();
  } catch (error) {
    if (!(error instanceof StartError)) throw error;
    console.error(error.message);
    await runWithoutElectron(services);
  }
  if (binary) {
    buildHost();
    const renderer = await startRenderer();
    launch(binary, renderer, [services.stop, renderer.stop]);
  }
} catch (error) {
  console.error(error instanceof StartError ? error.message : `[start] ${error?.message ?? error}`);
  await services?.stop();
  process.exit(1);
}
