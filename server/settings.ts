import { join } from 'node:path';

/** Everything the demo server reads from its environment, with the defaults it prints. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  webDir: string | null;
  photoMaxBytes: number;
  demoPassword: string;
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
}

/** The demo password of a fresh machine; one an operator sets is never printed. */
export const DEFAULT_DEMO_PASSWORD = 'tilparo123';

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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const workStart = env.WORK_START ?? '07:30';
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(workStart)) {
    throw new Error(`WORK_START: "${workStart}" must be HH:MM`);
  }
  return {
    port: wholeNumberSetting(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? join(process.cwd(), '.data'),
    databaseUrl: env.DATABASE_URL || null,
    webDir: env.WEB_DIR || null,
    photoMaxBytes: wholeNumberSetting(env, 'PHOTO_MAX_BYTES', 10 * 1024 * 1024, 1),
    demoPassword: env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
    leaveRequestsPerDay: wholeNumberSetting(env, 'LEAVE_REQUESTS_PER_DAY', 10, 1),
    historyLimit: wholeNumberSetting(env, 'HISTORY_LIMIT', 100, 1),
    requestTimeoutMs: wholeNumberSetting(env, 'REQUEST_TIMEOUT_MS', 30_000, 1),
    headersTimeoutMs: wholeNumberSetting(env, 'HEADERS_TIMEOUT_MS', 10_000, 1),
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
