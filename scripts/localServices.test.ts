/*
 * Exercises both ways of getting local services: starting a child process and reusing a server
 * that already answers. Port 0 skips the health probe and forces a child, whose real address comes
 * from its ready line; a fixed port with a live server behind it leads to reuse. Whatever a test
 * started is kept in shared variables, so the cleanup can end it even when an assertion fails.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { silentLog } from '../dev-services/log';
import { type DevServices, startDevServices } from '../dev-services/server';
// @ts-expect-error plain ES module without type declarations
import { startLocalServices } from './localServices.mjs';

interface Started {
  origin: string;
  reused: boolean;
  stop(): Promise<void>;
}

let dataDir: string;
let inProcess: DevServices | undefined;
let started: Started | undefined;

/**
 * The data listener keeps the stream flowing, so output never backs up, and text() gives what has
 * arrived by the time it is called.
 */
function capture() {
  const stream = new PassThrough();
  let text = '';
  stream.on('data', (chunk) => {
    text += chunk;
  });
  return { stream, text: () => text };
}

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrel-start-'));
});

afterEach(async () => {
  // The first test has already stopped its child by now; a second stop sends no signal and just
  // awaits the exit that has happened. The folder goes last, once nothing is using it.
  await started?.stop();
  await inProcess?.close();
  started = inProcess = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('startLocalServices', () => {
  it('runs the services as a child until stopped, passing their printout through', async () => {
    const out = capture();
    const env = { ...process.env, TAVREL_SERVICES_PORT: '0', TAVREL_SERVICES_DATA: dataDir };
    started = (await startLocalServices({ env, stdout: out.stream, stderr: out.stream })) as Started;
    expect(started.reused).toBe(false);
    expect(out.text()).toContain(`[DevServices] data folder   ${dataDir}`);
    const health = await fetch(`${started.origin}/health`).then((res) => res.json());
    expect(health).toEqual({ service: 'tavrel-dev-services' });
    await started.stop();
    await expect(fetch(`${started.origin}/health`)).rejects.toThrow();
  }, 20_000);

  it('reuses services already answering on the configured port', async () => {
    // Port 0 lets the system pick a free port, and the chosen one is then passed on as the
    // configured port.
    inProcess = await startDevServices({ config: { port: 0, dataDir }, log: silentLog, modules: [] });
    const out = capture();
    const env = { ...process.env, TAVREL_SERVICES_PORT: String(inProcess.config.port) };
    started = (await startLocalServices({ env, stdout: out.stream, stderr: out.stream })) as Started;
    expect(started).toMatchObject({ origin: inProcess.urls.origin, reused: true });
  });
});
