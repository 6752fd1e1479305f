/**
 * Every server the client talks to, the identity it sends them and the device types.
 * The environment is chosen at build time (TAVREL_ENV, "test" unless a release build says
 * "pro"); "test" points at the local development services on loopback.
 */
import { buildValue, LOCAL_SERVICES_ADDRESS, localServicesOrigin } from './env';

export type Environment = 'pro' | 'test';

/** Names a socket server: its address and the path its Socket.IO endpoint listens on. */
export interface SocketEndpoint {
  url: string;
  path: string;
}

export interface AuthRecord {
  /** Sign-in endpoint of the authentication server for one platform. */
  url: string;
  /** Client token of the platform; sent only in the sign-in body, never logged. */
  token: string;
  /** Client hash of the platform; sent only in the sign-in body, never logged. */
  hash: string;
}

export interface EnvironmentConfig {
  CLIENT_BUILD_ID: string;
  DICTIONARY_URL: string;
  ASR_URL: string;
  AUTH: { win: AuthRecord; mac: AuthRecord };
  /**
   * The sign-in page the UI embeds itself when no host is there to show the sign-in view:
   * the local services' page in a development build, none in a release.
   */
  SIGN_IN_FRAME_URL: string | null;
}

/**
 * Where the local development services listen and mount their parts. The services read
 * the same variables (TAVREL_SERVICES_HOST / TAVREL_SERVICES_PORT), so one setting moves both.
 */
const SPEECH_SOCKET_PATH = '/asr';

export const LOCAL_SERVICES = {
  host: LOCAL_SERVICES_ADDRESS.host,
  port: LOCAL_SERVICES_ADDRESS.port,
  paths: {
    dataSocket: '/im',
    speechSocket: SPEECH_SOCKET_PATH,
    vocabulary: '/api/vocab',
    signIn: { win: '/auth/win/signin', mac: '/auth/mac/signin' },
    signInPage: '/signingoogle/googleLogin',
    /** Which recogniser the local speech server runs: the UI says so when it is the scripted one. */
    speechEngine: '/speech-engine',
  },
} as const;

/**
 * Client credentials the local sign-in stand-in accepts unless told otherwise. They unlock
 * nothing but that stand-in; both sides can replace them (TAVREL_TEST_AUTH_{WIN,MAC}_{TOKEN,HASH}).
 */
export const LOCAL_CLIENT_CREDENTIALS = {
  win: {
    token: 'd93f4eeb-55de-40a6-aedb-8c265f43e5c2',
    hash: '919beed02e1e1aa349099509e1ecc619c02382d1d6fd3fff8ccf2b08464cb360',
  },
  mac: {
    token: '23c23e29-0805-4031-ae4a-d9a66d04c87b',
    hash: 'ccac49781ecdd81cb33dd4a0bf41cd415cb708befad0c7ab86ed35489e429ce0',
  },
} as const;

const localOrigin = (scheme: 'http' | 'ws') => localServicesOrigin(scheme);

function testAuth(platform: 'win' | 'mac'): AuthRecord {
  const upper = platform.toUpperCase() as Uppercase<typeof platform>;
  return {
    url: `${localOrigin('http')}${LOCAL_SERVICES.paths.signIn[platform]}`,
    token: buildValue(`TAVREL_TEST_AUTH_${upper}_TOKEN`) ?? LOCAL_CLIENT_CREDENTIALS[platform].token,
    hash: buildValue(`TAVREL_TEST_AUTH_${upper}_HASH`) ?? LOCAL_CLIENT_CREDENTIALS[platform].hash,
  };
}

function proAuth(platform: 'win' | 'mac'): AuthRecord {
  const upper = platform.toUpperCase() as Uppercase<typeof platform>;
  return {
    url: buildValue(`TAVREL_PRO_AUTH_${upper}_URL`) ?? '',
    token: buildValue(`TAVREL_PRO_AUTH_${upper}_TOKEN`) ?? '',
    hash: buildValue(`TAVREL_PRO_AUTH_${upper}_HASH`) ?? '',
  };
}

export const ENVIRONMENTS: Readonly<Record<Environment, EnvironmentConfig>> = {
  pro: {
    CLIENT_BUILD_ID: 'pro',
    DICTIONARY_URL: buildValue('TAVREL_PRO_DICTIONARY_URL') ?? '',
    ASR_URL: buildValue('TAVREL_PRO_ASR_URL') ?? '',
    AUTH: { win: proAuth('win'), mac: proAuth('mac') },
    SIGN_IN_FRAME_URL: null,
  },
  test: {
    CLIENT_BUILD_ID: 'dev',
    DICTIONARY_URL: `${localOrigin('http')}${LOCAL_SERVICES.paths.vocabulary}`,
    ASR_URL: localOrigin('ws'),
    AUTH: { win: testAuth('win'), mac: testAuth('mac') },
    SIGN_IN_FRAME_URL: `${localOrigin('http')}${LOCAL_SERVICES.paths.signInPage}`,
  },
};

export const ENV: Environment = buildValue('TAVREL_ENV') === 'pro' ? 'pro' : 'test';

export const ACTIVE_CONFIG: EnvironmentConfig = ENVIRONMENTS[ENV];

export const CLIENT_BUILD_ID = ACTIVE_CONFIG.CLIENT_BUILD_ID;
export const DICTIONARY_URL = ACTIVE_CONFIG.DICTIONARY_URL;
export const ASR_URL = ACTIVE_CONFIG.ASR_URL;
export const AUTH = ACTIVE_CONFIG.AUTH;
export const SIGN_IN_FRAME_URL = ACTIVE_CONFIG.SIGN_IN_FRAME_URL;

export const DEVICE_TYPE = { WINDOWS: 3, MAC: 4 } as const;
export type DeviceType = (typeof DEVICE_TYPE)[keyof typeof DEVICE_TYPE];

export interface AuthConfigRecord extends AuthRecord {
  deviceType: DeviceType;
  electronId: string;
}

export const AUTH_CONFIG: Readonly<{ win: AuthConfigRecord; mac: AuthConfigRecord }> = {
  win: { ...AUTH.win, deviceType: DEVICE_TYPE.WINDOWS, electronId: CLIENT_BUILD_ID },
  mac: { ...AUTH.mac, deviceType: DEVICE_TYPE.MAC, electronId: CLIENT_BUILD_ID },
};

/** The speech endpoint; `defaultLanguage` is sent when the user's source language cannot be resolved. */
export const SOCKET_CONFIG: Readonly<SocketEndpoint & { defaultLanguage: string }> = {
  url: ASR_URL,
  path: SPEECH_SOCKET_PATH,
  defaultLanguage: 'es-ES',
};

export const PAGINATION_PAGE_SIZE = 10;
