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
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value)) throw new Error(`${name}: "${raw}" is not a number`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const workStart = env.WORK_START ?? '07:30';
  if (!/^([01]\d|2[0-3]):[0-5]\d$/.test(workStart)) {
    throw new Error(`WORK_START: "${workStart}" must be HH:MM`);
  }
  return {
    port: numberSetting(env, 'PORT', 8080),
    host: env.HOST ?? '127.0.0.1',
    dataDir: env.DATA_DIR ?? join(process.cwd(), '.data'),
    databaseUrl: env.DATABASE_URL || null,
    webDir: env.WEB_DIR || null,
    photoMaxBytes: numberSetting(env, 'PHOTO_MAX_BYTES', 10 * 1024 * 1024),
    demoPassword: env.DEMO_PASSWORD ?? 'tilparo123',
    office: {
      name: env.OFFICE_NAME ?? 'Kantor Bupati Tilparo',
      latitude: numberSetting(env, 'OFFICE_LAT', -6.2),
      longitude: numberSetting(env, 'OFFICE_LONG', 106.8166),
      maxRadius: numberSetting(env, 'OFFICE_RADIUS', 100),
      workStart,
      timezone: env.OFFICE_TIMEZONE ?? 'Asia/Jakarta',
    },
    minMinutesBeforeCheckout: numberSetting(env, 'MIN_MINUTES_BEFORE_CHECKOUT', 1),
  };
}
