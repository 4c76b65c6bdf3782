import { availableParallelism } from 'node:os';
import { join } from 'node:path';

import { parseTileUrlTemplate } from '../../shared/configRules';

/** Everything the demo server reads from its environment, with the defaults it prints. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  webDir: string | null;
  /** The console's build (served at /admin/); an empty ADMIN_DIR serves none. */
  adminDir: string | null;
  photoMaxBytes: number;
  demoPassword: string;
  /** The console's demo account's password. */
  adminDemoPassword: string;
  office: {
    name: string;
    latitude: number;
    longitude: number;
    maxRadius: number;
    workStart: string;
    timezone: string;
  };
  /** A check-out closer than this to the check-in is taken for a repeated tap. */
  minMinutesBeforeCheckout: number;
  /** Leave requests one employee may file per day (office time). */
  leaveRequestsPerDay: number;
  /** Records the history reply holds at most, the newest first. */
  historyLimit: number;
  /** A request must have arrived whole within this. */
  requestTimeoutMs: number;
  /** Its headers must have arrived within this. */
  headersTimeoutMs: number;
  /** On SIGTERM or SIGINT, requests under way get this long to finish before the process ends. */
  shutdownGraceMs: number;
  /** A PostgreSQL query taking longer is given up (503). */
  dbStatementTimeoutMs: number;
  /** A new PostgreSQL connection not made within this is given up (503). */
  dbConnectTimeoutMs: number;
  /** Photo bytes are erased this many days after they arrived; 0 keeps them for ever. */
  photoRetentionDays: number;
  /** Photo bodies one employee may have in flight at once, in one process. */
  photoUploadsPerEmployee: number;
  /** Photo bodies in flight at once in one process. */
  photoUploadsPerProcess: number;
  /** How long a photo body waits for a slot of the process before it is turned away (503). */
  photoUploadWaitMs: number;
  /** The Retry-After of one turned away after the wait, drawn from this range of seconds. */
  photoRetryAfterSeconds: { least: number; most: number };
  /** Where new photos are kept: the database's `photos` table, or an S3-compatible bucket. */
  photoStore: PhotoStoreKind;
  /** The bucket of PHOTO_STORE=s3, also read for photos kept there while S3_BUCKET is set. */
  s3: S3Settings | null;
  /** Proxies whose X-Forwarded-For names the client; none by default. */
  trustProxy: string[];
  /** A session unused for this many days no longer signs anyone in. */
  sessionIdleDays: number;
  /** The map tiles the web app draws: their host is the only one its pages may fetch from. */
  tileUrlTemplate: string;
  /** JSON lines for a log collector, or one readable line per request for a person. */
  logFormat: LogFormat;
  logLevel: LogLevel;
  /**
   * The key (32 bytes) sealing console accounts' authenticator secrets; none: no account can
   * enrol. Every process of one database needs the same.
   */
  consoleTotpKey: Buffer | null;
  /** Recap files (XLSX, CSV) written at once in one process, each in a worker thread. */
  recapExportThreads: number;
  /** Recap files waiting for a thread at most in one process; beyond them, 429. */
  recapExportQueue: number;
}

const PHOTO_STORES = ['postgres', 's3'] as const;
export type PhotoStoreKind = (typeof PHOTO_STORES)[number];

export interface S3Settings {
  /** Unset: AWS's own endpoint for the region. */
  endpoint: string | null;
  region: string;
  bucket: string;
  /** Unset: the AWS SDK's own chain (AWS_* variables, an instance's role). */
  credentials: { accessKeyId: string; secretAccessKey: Secret } | null;
  /** Bucket in the path rather than the host name, as most self-hosted stores want. */
  forcePathStyle: boolean;
}

/** A value kept out of logs and printed settings: however it is printed, it shows as hidden. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '(hidden)';
  }
  toJSON(): string {
    return '(hidden)';
  }
  [Symbol.for('nodejs.util.inspect.custom')](): string {
    return 'Secret (hidden)';
  }
}

const LOG_FORMATS = ['json', 'pretty'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The demo password of a fresh machine; one an operator sets is never printed. */
export const DEFAULT_DEMO_PASSWORD = 'tilparo123';
export const DEFAULT_ADMIN_DEMO_PASSWORD = 'tilparo-admin123';

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name}: "${raw}" is not a number`);
  return value;
}

function wholeNumberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min = 0,
): number {
  const value = numberSetting(env, name, fallback);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name}: "${env[name]}" must be a whole number of at least ${min}`);
  }
  return value;
}

function choiceSetting<T extends string>(
  env: NodeJS.ProcessEnv,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!(choices as readonly string[]).includes(raw)) {
    throw new Error(`${name}: "${raw}" must be one of ${choices.join(', ')}`);
  }
  return raw as T;
}

/** 32 bytes in Base64 (`openssl rand -base64 32`); the value is never echoed, being a secret. */
function keySetting(env: NodeJS.ProcessEnv, name: string): Buffer | null {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return null;
  const key = Buffer.from(raw, 'base64');
  if (key.length !== 32 || key.toString('base64') !== raw) {
    throw new Error(`${name}: must be 32 bytes in Base64 (openssl rand -base64 32)`);
  }
  return key;
}

function booleanSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (raw !== 'true' && raw !== 'false') throw new Error(`${name}: "${raw}" must be true or false`);
  return raw === 'true';
}

/** The S3 settings, or null without S3_BUCKET; PHOTO_STORE=s3 needs them. */
function s3Settings(env: NodeJS.ProcessEnv, store: PhotoStoreKind): S3Settings | null {
  const bucket = env.S3_BUCKET?.trim();
  if (!bucket) {
    if (store === 's3') throw new Error('PHOTO_STORE: "s3" needs S3_BUCKET');
    return null;
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY ?? '';
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY: set both or neither');
  }
  const endpoint = env.S3_ENDPOINT?.trim() || null;
  if (endpoint !== null && !/^https?:\/\/[^/]+/.test(endpoint)) {
    throw new Error(`S3_ENDPOINT: "${endpoint}" must be an http:// or https:// address`);
  }
  return {
    endpoint,
    region: env.S3_REGION?.trim() || 'us-east-1',
    bucket,
    credentials:
      accessKeyId === '' ? null : { accessKeyId, secretAccessKey: new Secret(secretAccessKey) },
    forcePathStyle: booleanSetting(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

const APP_RETRY_AFTER_LIMIT_SECONDS = 10;

/** The Retry-After range of a photo turned away after its wait, in whole seconds. */
function retryAfterSetting(env: NodeJS.ProcessEnv): { least: number; most: number } {
  const least = wholeNumberSetting(env, 'PHOTO_RETRY_AFTER_MIN_SECONDS', 2, 1);
  const most = wholeNumberSetting(env, 'PHOTO_RETRY_AFTER_MAX_SECONDS', 5, 1);
  // The app sends again by itself only after a wait it can sit through: at most 10 s.
  if (most > APP_RETRY_AFTER_LIMIT_SECONDS) {
    throw new Error(
      `PHOTO_RETRY_AFTER_MAX_SECONDS: "${most}" must be at most ${APP_RETRY_AFTER_LIMIT_SECONDS}, the longest wait after which the app sends again`,
    );
  }
  if (most < least) {
    throw new Error(
      `PHOTO_RETRY_AFTER_MAX_SECONDS: "${most}" must be at least PHOTO_RETRY_AFTER_MIN_SECONDS (${least})`,
    );
  }
  return { least, most };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const workStart = env.WORK_START ?? '07:30';
  const photoStore = choiceSetting(env, 'PHOTO_STORE', PHOTO_STORES, 'postgres');
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(workStart)) {
    throw new Error(`WORK_START: "${workStart}" must be HH:MM`);
  }
  return {
    port: wholeNumberSetting(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? join(process.cwd(), '.data'),
    databaseUrl: env.DATABASE_URL || null,
    webDir: env.WEB_DIR || null,
    adminDir: env.ADMIN_DIR === '' ? null : (env.ADMIN_DIR ?? join(process.cwd(), 'admin', 'dist')),
    photoMaxBytes: wholeNumberSetting(env, 'PHOTO_MAX_BYTES', 10 * 1024 * 1024, 1),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    adminDemoPassword: env.ADMIN_DEMO_PASSWORD ?? DEFAULT_ADMIN_DEMO_PASSWORD,
    leaveRequestsPerDay: wholeNumberSetting(env, 'LEAVE_REQUESTS_PER_DAY', 10, 1),
    historyLimit: wholeNumberSetting(env, 'HISTORY_LIMIT', 100, 1),
    requestTimeoutMs: wholeNumberSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1),
    headersTimeoutMs: wholeNumberSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 1),
    photoRetentionDays: wholeNumberSetting(env, 'PHOTO_RETENTION_DAYS', 366),
    photoUploadsPerEmployee: wholeNumberSetting(env, 'PHOTO_UPLOADS_PER_EMPLOYEE', 4, 1),
    photoUploadsPerProcess: wholeNumberSetting(env, 'PHOTO_UPLOADS_PER_PROCESS', 32, 1),
    photoUploadWaitMs: wholeNumberSetting(env, 'PHOTO_UPLOAD_WAIT_MS', 5_000),
    photoRetryAfterSeconds: retryAfterSetting(env),
    photoStore,
    s3: s3Settings(env, photoStore),
    shutdownGraceMs: wholeNumberSetting(env, 'SHUTDOWN_GRACE_MS', 10_000),
    dbStatementTimeoutMs: wholeNumberSetting(env, 'DB_STATEMENT_TIMEOUT_MS', 10_000, 1),
    dbConnectTimeoutMs: wholeNumberSetting(env, 'DB_CONNECT_TIMEOUT_MS', 5_000, 1),
    trustProxy: (env.TRUST_PROXY ?? '')
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== ''),
    sessionIdleDays: wholeNumberSetting(env, 'SESSION_IDLE_DAYS', 90, 1),
    // The web build's own setting when the server is started beside it.
    tileUrlTemplate: parseTileUrlTemplate(
      env.TILE_URL_TEMPLATE || env.EXPO_PUBLIC_TILE_URL_TEMPLATE,
    ),
    logFormat: choiceSetting(env, 'LOG_FORMAT', LOG_FORMATS, 'json'),
    logLevel: choiceSetting(env, 'LOG_LEVEL', LOG_LEVELS, 'info'),
    consoleTotpKey: keySetting(env, 'CONSOLE_TOTP_KEY'),
    // A quarter of the cores, at most four: the main thread and the database keep the rest.
    recapExportThreads: wholeNumberSetting(
      env,
      'RECAP_EXPORT_THREADS',
      Math.min(4, Math.max(1, Math.floor(availableParallelism() / 4))),
      1,
    ),
    recapExportQueue: wholeNumberSetting(env, 'RECAP_EXPORT_QUEUE', 32),
    office: {
      name: env.OFFICE_NAME ?? 'Kantor Bupati Tilparo',
      latitude: numberSetting(env, 'OFFICE_LAT', -6.2),
      longitude: numberSetting(env, 'OFFICE_LONG', 106.8166),
      maxRadius: numberSetting(env, 'OFFICE_RADIUS', 100),
      workStart,
      timezone: env.OFFICE_TIMEZONE ?? 'Asia/Jakarta',
    },
    minMinutesBeforeCheckout: wholeNumberSetting(env, 'MIN_MINUTES_BEFORE_CHECKOUT', 30),
  };
}
