/**
 * Exchanges the sign-in page's Google credential for a session at the authentication server.
 * The request travels through the host's network stack (`corvaneAuth`). Neither the credential,
 * the client token and hash, nor the session token ever reach the log.
 */
import type { HostBridge, JsonValue } from '../../shared/bridge';
import { AUTH_CONFIG, type AuthConfigRecord, CLIENT_BUILD_ID } from '../../shared/config';
import { maskEmail } from '../../shared/maskEmail';
import { host } from '../bridge/host';
import { type KeyValueStorage, pageStorage } from '../storage/pageStorage';

export const DEVICE_ID_KEY = 'corvaneDuid';

export interface SignInReply {
  responseCode?: unknown;
  message?: unknown;
  userId?: unknown;
  authToken?: unknown;
  socket?: unknown;
  imSocket?: unknown;
}

export interface AuthSessionRecord {
  userId: unknown;
  authToken: unknown;
  email: string;
  duid: string;
  socket: unknown;
  imSocket: unknown;
  deviceType: number;
}

export interface AuthServiceDeps {
  corvaneAuth: HostBridge['corvaneAuth'];
  storage: KeyValueStorage;
  /** The platform name the UI environment reports (navigator.platform). */
  platformName: () => string;
  authConfig?: { win: AuthConfigRecord; mac: AuthConfigRecord };
  buildId?: string;
}

const randomPart = () => Math.random().toString(36).substring(2, 15);

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  /** This installation's device id, made and kept for good at the first sign-in. */
  deviceId(): string {
    const { storage } = this.deps;
    const existing = storage.getItem(DEVICE_ID_KEY);
    if (existing) return existing;
    const duid = randomPart() + randomPart();
    storage.setItem(DEVICE_ID_KEY, duid);
    return duid;
  }

  platformRecord(): AuthConfigRecord {
    const config = this.deps.authConfig ?? AUTH_CONFIG;
    return this.deps.platformName().toUpperCase().includes('MAC') ? config.mac : config.win;
  }

  async login(email: string, credential: { credential?: unknown }): Promise<AuthSessionRecord> {
    const duid = this.deviceId();
    const record = this.platformRecord();
    console.log('[AuthService] Starting Corvane Auth for:', maskEmail(email));
    try {
      const body: JsonValue = {
        email,
        tokenId: typeof credential?.credential === 'string' ? credential.credential : null,
        token: record.token,
        hash: record.hash,
        duid,
        electronId: this.deps.buildId ?? CLIENT_BUILD_ID,
        deviceType: record.deviceType,
      };
      const reply = ((await this.deps.corvaneAuth({ url: record.url, body })) ?? {}) as SignInReply;
      console.log('[AuthService] Corvane Auth Result:', {
        responseCode: reply.responseCode,
        message: reply.message,
      });
      if (reply.responseCode !== 200) {
        throw new Error(
          typeof reply.message === 'string' && reply.message ? reply.message : 'Authentication failed',
        );
      }
      return {
        userId: reply.userId,
        authToken: reply.authToken,
        email,
        duid,
        socket: reply.socket,
        imSocket: reply.imSocket,
        deviceType: record.deviceType,
      };
    } catch (error) {
      console.error('[AuthService] Auth error:', error);
      throw error;
    }
  }
}

/** The UI's sign-in exchange, through the host (or the page itself without one). */
export const authService = new AuthService({
  corvaneAuth: (request) => host.corvaneAuth(request),
  storage: pageStorage,
  platformName: () => globalThis.navigator?.platform ?? '',
});
