/**
 * Brings up the local development services for `npm start`: reuses a copy that already
 * answers on the configured address, otherwise runs `dev-services/main.ts` as a child
 * process and waits for its "Ready on" line. The child's output passes through unchanged.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const READY = /\[DevServices\] Ready on (\S+)/;

function configuredOrigin(env) {
  const host = env.TAVREL_SERVICES_HOST?.trim() || '127.0.0.1';
  const port = env.TAVREL_SERVICES_PORT?.trim() || '47800';
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

async function answersAsServices(origin) {
  try {
    const reply = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(1000) });
    return reply.ok && (await reply.json()).service === 'tavrel-dev-services';
  } catch {
    return false;
  }
}

/**
 * Resolves with { origin, reused, stop() } once the services answer; rejects when the child
 * ends first (it has already printed why, in one line).
 */
export async function startLocalServices({
  env = process.env,
  stdout = process.stdout,
  stderr = process.stderr,
} = {}) {
  const origin = configuredOrigin(env);
  if (env.TAVREL_SERVICES_PORT?.trim() !== '0' && (await answersAsServices(origin))) {
    stdout.write(`[start] Local services already running on ${origin}; using them\n`);
    return { origin, reused: true, stop: async () => {} };
  }

  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-services/main.ts'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.pipe(stderr);
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));

  const ready = await new Promise((resolve, reject) => {
    let pending = '';
    const onData = (chunk) => {
      stdout.write(chunk);
      pending += chunk.toString();
      const match = READY.exec(pending);
      if (match) {
        child.stdout.off('data', onData);
        child.stdout.pipe(stdout);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    exited.then(({ code, signal }) =>
      reject(new Error(`[start] Local services ended before they were ready (${signal ?? `exit ${code}`})`)),
    );
  });

  return {
    origin: ready,
    reused: false,
    exited,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
