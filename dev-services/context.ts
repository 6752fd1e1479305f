/**
 * What a module of the local services receives when it is mounted, and what it gives back.
 * A module is one folder under dev-services/ with an attach function; server.ts mounts
 * the modules listed in modules.ts, in order, after the data socket server is ready.
 */
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server } from 'socket.io';
import type { SocketEndpoint } from '../src/shared/config';
import type { AppServer } from './app-server';
import type { DevServicesConfig } from './config';
import type { DevLog } from './log';
import type { SecretSource } from './secrets';
import type { SessionStore } from './sessions';

/** Answers a plain HTTP request and returns true, or returns false to let the next handler try. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface DevServiceUrls {
  /** http://host:port, the one origin every part is served from. */
  origin: string;
  /** The data socket, as a sign-in reply announces it ("imSocket"). */
  dataSocket: SocketEndpoint;
  /** The speech socket ("/asr"). */
  speechSocket: SocketEndpoint;
  dictionary: string;
  signIn: { win: string; mac: string };
  signInPage: string;
}

export interface DevModuleHandle {
  /** Lines for the start-up printout, e.g. which recognition engine runs. */
  describe?: string[];
  close?(): void | Promise<void>;
}

export interface DevContext {
  config: DevServicesConfig;
  dataDir: string;
  urls: DevServiceUrls;
  httpServer: HttpServer;
  /** Adds a plain HTTP handler; handlers are tried in the order they were added, then 404. */
  handleHttp(handler: HttpHandler): void;
  /** The data socket server; its middleware has already tied each socket to its session. */
  io: AppServer;
  appNamespace: ReturnType<AppServer['of']>;
  /** The speech socket server at "/asr". */
  speechIo: Server;
  sessions: SessionStore;
  secret: SecretSource;
  log: DevLog;
  /** Handles of the modules mounted before this one, by name. */
  modules: ReadonlyMap<string, DevModuleHandle>;
}

export interface DevModule {
  name: string;
  attach(context: DevContext): DevModuleHandle | undefined | Promise<DevModuleHandle | undefined>;
}
