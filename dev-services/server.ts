/**
 * Starts the local development services in this process: one HTTP server on loopback
 * carrying the data socket, the speech socket and every module's HTTP routes. Used by
 * `npm run services`, `npm start` and the tests (port 0 gives a free port).
 */
import { once } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Server, type ServerOptions } from 'socket.io';
import { LOCAL_SERVICES } from '../src/shared/config';
import { type AppServer, attachAppServer } from './app-server';
import { type DevServicesConfig, loadDevServicesConfig } from './config';
import type { DevContext, DevModule, DevModuleHandle, DevServiceUrls, HttpHandler } from './context';
import { createCorsHandler } from './cors';
import { DevServicesError } from './errors';
import { authorityOf, isOwnHost, socketHandshakeRefusal } from './localOnly';
import { consoleLog, type DevLog } from './log';
import { DEV_MODULES } from './modules';
import { openSecrets } from './secrets';
import { SessionStore } from './sessions';

export interface StartOptions {
  /** Overrides of the environment's settings (port 0: any free port). */
  config?: Partial<DevServicesConfig>;
  log?: DevLog;
  /** The modules to mount; the registered list when absent. */
  modules?: readonly DevModule[];
  now?: () => number;
}

export interface DevServices {
  urls: DevServiceUrls;
  config: DevServicesConfig;
  httpServer: HttpServer;
  io: AppServer;
  speechIo: Server;
  sessions: SessionStore;
  modules: ReadonlyMap<string, DevModuleHandle>;
  /**
   * Lets one more page origin use the services from a browser (CORS and sockets), as the
   * configured UI origins do; for a UI served on an address only known once it runs.
   */
  allowUiOrigin(origin: string): void;
  /** Lines for the start-up printout. */
  describe(): string[];
  close(): Promise<void>;
}

const SOCKET_OPTIONS: Partial<ServerOptions> = {
  // The client speaks the version-2 protocol (Engine.IO 3) and only over WebSocket.
  allowEIO3: true,
  transports: ['websocket'],
  serveClient: false,
  // Two Socket.IO servers share the HTTP server: neither may drop the other's upgrades.
  destroyUpgrade: false,
};

function listen(server: HttpServer, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        reject(
          new DevServicesError(
            `[DevServices] Port ${port} on ${host} is already in use (another copy running? set TAVREL_SERVICES_PORT to choose another)`,
          ),
        );
      } else if (error.code === 'EACCES' || error.code === 'EADDRNOTAVAIL') {
        reject(new DevServicesError(`[DevServices] Cannot listen on ${host}:${port} (${error.code})`));
      } else {
        reject(error);
      }
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

/** Lets `npm start` tell these services from whatever else holds the port. */
export const HEALTH_PATH = '/health';
export const HEALTH_REPLY = { service: 'tavrel-dev-services' };

const answerHealth: HttpHandler = (req, res) => {
  if (req.method !== 'GET' || new URL(req.url ?? '/', 'http://local').pathname !== HEALTH_PATH) return false;
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(HEALTH_REPLY));
  return true;
};

function urlsFor(host: string, port: number): DevServiceUrls {
  const authority = authorityOf(host, port);
  const origin = `http://${authority}`;
  const { paths } = LOCAL_SERVICES;
  return {
    origin,
    dataSocket: { url: origin, path: paths.dataSocket },
    speechSocket: { url: `ws://${authority}`, path: paths.speechSocket },
    dictionary: `${origin}${paths.vocabulary}`,
    signIn: { win: `${origin}${paths.signIn.win}`, mac: `${origin}${paths.signIn.mac}` },
    signInPage: `${origin}${paths.signInPage}`,
  };
}

export async function startDevServices(options: StartOptions = {}): Promise<DevServices> {
  const config: DevServicesConfig = { ...loadDevServicesConfig(), ...options.config };
  const log = options.log ?? consoleLog;
  const uiOrigins = new Set(config.uiOrigins);
  // Set once the port is known; until then nothing is anyone's own host.
  let authority = '';
  const refuseStrangers: HttpHandler = (req, res) => {
    if (isOwnHost(req.headers.host, authority)) return false;
    log.warn('[DevServices] Refused a request naming another host');
    res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Host not allowed');
    return true;
  };
  const httpHandlers: HttpHandler[] = [refuseStrangers, createCorsHandler(uiOrigins), answerHealth];
  const httpServer = createServer((req, res) => {
    try {
      if (httpHandlers.some((handler) => handler(req, res))) return;
      res.writeHead(404, { 'Content-Type': 'application/json' }).end('{"error":"not found"}');
    } catch (error) {
      log.error('[DevServices] Request failed:', error);
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"error":"internal error"}');
    }
  });

  await listen(httpServer, config.host, config.port);
  const port = (httpServer.address() as AddressInfo).port;
  const urls = urlsFor(config.host, port);
  authority = authorityOf(config.host, port);

  // Both handshakes are checked here, before either server looks at the session they claim.
  const allowRequest: ServerOptions['allowRequest'] = (req, callback) => {
    const refusal = socketHandshakeRefusal(req, authority, uiOrigins);
    if (refusal) log.warn(`[DevServices] Refused a socket handshake: ${refusal}`);
    callback(refusal, refusal === null);
  };
  const io: AppServer = new Server(httpServer, {
    ...SOCKET_OPTIONS,
    allowRequest,
    path: urls.dataSocket.path,
  });
  const speechIo = new Server(httpServer, { ...SOCKET_OPTIONS, allowRequest, path: urls.speechSocket.path });
  const socketPaths = [urls.dataSocket.path, urls.speechSocket.path].map((path) => `${path}/`);
  httpServer.on('upgrade', (req, socket) => {
    // The request line is the caller's: one that is no URL is turned away, not thrown on.
    const target = req.url ?? '/';
    const path = URL.canParse(target, urls.origin) ? new URL(target, urls.origin).pathname : '';
    if (!socketPaths.some((prefix) => path.startsWith(prefix))) socket.destroy();
  });

  const sessions = new SessionStore({
    file: join(config.dataDir, 'sessions.json'),
    ttlMs: config.sessionTtlMs,
    now: options.now,
  });
  attachAppServer(io, { sessions, log });
  const modules = new Map<string, DevModuleHandle>();
  const context: DevContext = {
    config,
    dataDir: config.dataDir,
    urls,
    httpServer,
    handleHttp: (handler) => httpHandlers.push(handler),
    io,
    appNamespace: io.of('/'),
    speechIo,
    sessions,
    secret: openSecrets(config.dataDir),
    log,
    modules,
  };

  const close = async () => {
    for (const handle of [...modules.values()].reverse()) await handle.close?.();
    // Closing the Socket.IO servers ends the clients' transports without a "disconnect"
    // packet, so clients see a lost server and retry rather than a refusal.
    const socketServersClosed = Promise.all([io.close(), speechIo.close()]);
    // Their close waits for the HTTP server's, which a request still open (a body never
    // finished, one answered before it was read) would hold for seconds: right after the
    // transports are closed, the connections left go too.
    setImmediate(() => httpServer.closeAllConnections());
    await socketServersClosed;
    httpServer.closeAllConnections();
    if (httpServer.listening) {
      httpServer.close();
      await once(httpServer, 'close');
    }
  };

  try {
    for (const module of options.modules ?? DEV_MODULES) {
      if (modules.has(module.name))
        throw new DevServicesError(`[DevServices] Module ${module.name} mounted twice`);
      modules.set(module.name, (await module.attach(context)) ?? {});
    }
  } catch (error) {
    await close();
    throw error;
  }

  return {
    urls,
    config: { ...config, port },
    httpServer,
    io,
    speechIo,
    sessions,
    modules,
    allowUiOrigin: (origin) => {
      uiOrigins.add(origin);
    },
    describe: () => [
      `app server    ${urls.dataSocket.url} path ${urls.dataSocket.path} (Socket.IO, version-2 clients)`,
      `speech        ${urls.speechSocket.url} path ${urls.speechSocket.path}`,
      ...[...modules.values()].flatMap((handle) => handle.describe ?? []),
    ],
    close,
  };
}
