// Checks a backend against what the app depends on: npm run conformance -- URL NIP PASSWORD
// [--write --lat LAT --long LONG]. Replies are read as the app reads them (its own decoder and
// JSON reader); without --write nothing is recorded.

import { randomBytes, randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import sharp from 'sharp';

import { applySettings } from '../src/screens/absenRules';
import { decodeBody } from '../shared/charset';
import {
  isJsonNumber,
  isJsonObject,
  numericValue,
  parseExactJson,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../shared/exactJson';

/**
 * Only GAGAL counts against the run in main: a run whose other checks are LEWATI, for instance on
 * an empty history, still exits with 0.
 */
export type Outcome = 'OK' | 'GAGAL' | 'LEWATI';

/**
 * The detail depends on the outcome: what is wrong for GAGAL, the reason for LEWATI, and what was
 * seen for OK, which may be empty.
 */
export interface Check {
  name: string;
  outcome: Outcome;
  detail: string;
}

export interface ConformanceOptions {
  baseUrl: string;
  nip: string;
  password: string;
  /** Given, a check-in is sent from this position. */
  write?: { latitude: number; longitude: number };
}

/** A reply as the app sees it: a JSON object, or why it is none. */
type Reply = { status: number; body: JsonObject } | { status: number | null; problem: string };

/** Long enough for a slow backend, short enough that a hung one ends the run. */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The HTTP status is passed on, not judged: a 401 carrying a JSON object comes back with its body,
 * so that refusals can be read from their envelope.
 */
async function exchange(
  baseUrl: string,
  method: 'GET' | 'POST',
  path: string,
  { token, body, key }: { token?: string; body?: unknown; key?: string } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  // Left out altogether when no token is given, which the check without a token relies on.
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (key !== undefined) headers['Idempotency-Key'] = key;
  let response: Response;
  try {
    response = await fetch(baseUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (error) {
    // Node's fetch rejects with a general message and keeps the system's code, such as
    // ECONNREFUSED, in the error's cause. A timeout has no such code, so its message is shown.
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    return { status: null, problem: `tidak terhubung (${cause ?? (error as Error).message})` };
  }
  const bytes = new Uint8Array(await response.arrayBuffer());
  let value: JsonValue;
  try {
    value = parseExactJson(decodeBody(bytes, response.headers.get('content-type')));
  } catch {
    return { status: response.status, problem: `HTTP ${response.status}, balasan bukan JSON` };
  }
  if (!isJsonObject(value)) {
    return { status: response.status, problem: `HTTP ${response.status}, JSON bukan objek` };
  }
  return { status: response.status, body: value };
}

const describe = (value: JsonValue | undefined): string => {
  if (value === undefined) return 'tidak ada';
  if (value === null) return 'null';
  // Numbers come from parseExactJson as values of their own kind, not as JavaScript numbers.
  // Without this test they would reach the last line and be called "objek".
  if (isJsonNumber(value)) return `angka ${value.value}`;
  if (typeof value === 'string') return `teks ${JSON.stringify(value.slice(0, 40))}`;
  if (typeof value === 'boolean') return `boolean ${value}`;
  return Array.isArray(value) ? 'larik' : 'objek';
};

/** What is wrong with a reply the app takes as done, or null. */
function doneProblem(reply: Reply): string | null {
  if ('problem' in reply) return reply.problem;
  // Only the JSON value true passes. A reply with the text "true" is reported as "success" teks
  // "true", followed by the backend's message if that is a text.
  if (reply.body.success !== true) {
    const message = reply.body.message;
    return `"success" ${describe(reply.body.success)}${typeof message === 'string' ? `: ${message}` : ''}`;
  }
  if (typeof reply.body.message !== 'string') return `"message" ${describe(reply.body.message)}`;
  return null;
}

/** What is wrong with a refusal: the envelope with "success" false and a message to show. */
function refusalProblem(reply: Reply): string | null {
  if ('problem' in reply) return reply.problem;
  const { success, message, data } = reply.body;
  // The status does not excuse an accepted answer: "success" true fails even under HTTP 401, while
  // "success" false with a message passes even under HTTP 200.
  if (success === true) return `HTTP ${reply.status}, diterima ("success" true)`;
  if (success !== false) return `"success" ${describe(success)}, bukan false`;
  if (typeof message !== 'string' || message === '') return `"message" ${describe(message)}`;
  // A refusal may come without "data" or with null there; only an object that holds a token fails.
  if (isJsonObject(data) && data.token !== undefined) return 'memuat "data"."token"';
  return null;
}

/** What the home screen cannot show of one history record, or null. */
function historyItemProblem(item: JsonValue): string | null {
  if (!isJsonObject(item)) return `bukan objek (${describe(item)})`;
  if (typeof item.date !== 'string') return `"date" ${describe(item.date)}, bukan teks`;
  if (typeof item.status !== 'string') return `"status" ${describe(item.status)}, bukan teks`;
  // Both members must be present: a missing one is undefined, neither null nor a text, and is
  // reported as "tidak ada". Null is accepted for either.
  for (const member of ['time_in', 'time_out'] as const) {
    const value = item[member];
    if (value !== null && typeof value !== 'string') {
      return `"${member}" ${describe(value)}, bukan teks atau null`;
    }
  }
  // The badge is late only for the JSON number 1: the text "1" shows as on time.
  if (item.status === 'hadir') {
    // Judged for "hadir" records alone. The boolean true fails as well, since it is not a JSON
    // number.
    const late = item.is_late;
    if (!isJsonNumber(late) || ![0, 1].includes(Number(late.value))) {
      return `"is_late" ${describe(late)}, bukan angka 0 atau 1`;
    }
  }
  // Absent and null both pass. Anything else must be readable by numericValue, a JSON number
  // directly and other values through their text form, so a text is not refused for its type
  // alone.
  const deduction = item.tpp_deduction;
  if (
    deduction !== undefined &&
    deduction !== null &&
    numericValue(isJsonNumber(deduction) ? deduction : textForm(deduction)) === null
  ) {
    return `"tpp_deduction" ${describe(deduction)}, bukan angka`;
  }
  return null;
}

/** What is wrong with the office settings as the attendance screen takes them, or null. */
function settingsProblem(reply: JsonObject): string | null {
  // NaN stands in for the app's defaults: a member that applySettings does not take over leaves
  // its NaN behind, which tells a fallback apart from a value the backend really sent.
  const taken = applySettings(reply, { officeLat: NaN, officeLong: NaN, maxRadius: NaN });
  // Both bounds are inclusive, so a latitude of exactly 90 passes. Number.MIN_VALUE is the
  // smallest positive number, which makes a radius of 0 fail and one of 0.5 pass.
  const ranges = [
    ['office_lat', taken.officeLat, -90, 90],
    ['office_long', taken.officeLong, -180, 180],
    ['max_radius', taken.maxRadius, Number.MIN_VALUE, Infinity],
  ] as const;
  for (const [member, value, min, max] of ranges) {
    // Has to come before the range test: comparisons with NaN are false, so a fallback would
    // otherwise pass as in range.
    if (Number.isNaN(value)) {
      return `"${member}" ${describe(reply[member])}: aplikasi memakai nilai bawaannya`;
    }
    if (value < min || value > max) return `"${member}" ${value} di luar rentang`;
  }
  return null;
}

/** A real JPEG, far smaller than a camera's: a backend that decodes photos takes it. */
async function photoDataText(): Promise<string> {
  const jpeg = await sharp({
    create: { width: 64, height: 64, channels: 3, background: { r: 120, g: 130, b: 140 } },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/**
 * Runs the checks one after another, because they share one session: the login yields the token,
 * the signed-in requests use it, and the logout comes last as it ends it. A failed check is
 * recorded and the run goes on. Each path adds the same rows, ten without a check-in and eleven
 * with one.
 */
export async function checkBackend(options: ConformanceOptions): Promise<Check[]> {
  // The paths begin with a slash, so a URL ending in one would otherwise ask for //api/login.
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const checks: Check[] = [];
  // A problem takes the place of the detail. Callers build the detail even when there is a
  // problem, hence forms such as token?.length ?? 0.
  const record = (name: string, problem: string | null, detail = '') =>
    checks.push({ name, outcome: problem === null ? 'OK' : 'GAGAL', detail: problem ?? detail });
  const skip = (name: string, detail: string) => checks.push({ name, outcome: 'LEWATI', detail });

  const signIn = await exchange(baseUrl, 'POST', '/api/login', {
    body: { nip: options.nip, password: options.password },
  });
  let token: string | null = null;
  let user: JsonValue | undefined;
  let tokenProblem = doneProblem(signIn);
  if (tokenProblem === null && 'body' in signIn) {
    const data = signIn.body.data;
    if (!isJsonObject(data)) tokenProblem = `"data" ${describe(data)}, bukan objek`;
    else if (typeof data.token !== 'string' || data.token === '') {
      tokenProblem = `"data"."token" ${describe(data.token)}, bukan teks berisi`;
    } else {
      // Set only once the envelope, "data" and the token itself have all passed, so a null token
      // means below that the login failed.
      token = data.token;
      user = data.user;
    }
  }
  // The token is a secret: only its length is shown.
  record('Login: "data"."token"', tokenProblem, `token ${token?.length ?? 0} karakter`);
  if (token === null) skip('Login: "data"."user"', 'login gagal');
  else if (!isJsonObject(user)) {
    record('Login: "data"."user"', `"data"."user" ${describe(user)}, bukan objek`);
  } else {
    // The dashboard greets by "name", else with a word of its own.
    record(
      'Login: "data"."user"',
      typeof user.name === 'string' ? null : `"name" ${describe(user.name)}: sapaan "Pegawai"`,
      `"name" ${describe(user.name)}`,
    );
  }

  // Takes a request already under way. Callers await the result, so the next request does not
  // start before this one is judged.
  const refusal = async (name: string, reply: Promise<Reply>) => {
    const answer = await reply;
    record(name, refusalProblem(answer), `HTTP ${answer.status}`);
  };

  if (token === null) {
    const names = ['Pengaturan: angka kantor', 'Riwayat: amplop', 'Riwayat: jenis anggota'];
    // Inserted at index 1 to keep the order of a signed-in run: settings, check-in, then the two
    // history checks.
    if (options.write) names.splice(1, 0, 'Absen: kirim dari posisi');
    for (const name of names) skip(name, 'login gagal');
  } else {
    const settings = await exchange(baseUrl, 'GET', '/api/settings', { token });
    // The settings are read from the top level of the body, so doneProblem, which asks for
    // "success" and "message", is not applied here.
    if ('problem' in settings) record('Pengaturan: angka kantor', settings.problem);
    else {
      const { office_lat, office_long, max_radius } = settings.body;
      record(
        'Pengaturan: angka kantor',
        settingsProblem(settings.body),
        [office_lat, office_long, max_radius].map((value) => textForm(value ?? null)).join(', '),
      );
    }

    // Sent before the history is fetched, with a new idempotency key on each run, so a second run
    // is a new request and not a repeat of the first.
    if (options.write) {
      const { latitude, longitude } = options.write;
      const body = {
        latitude,
        longitude,
        photo: await photoDataText(),
        is_tugas_luar: false,
        note: '',
      };
      const reply = await exchange(baseUrl, 'POST', '/api/absen', {
        token,
        body,
        key: randomUUID(),
      });
      const message = 'body' in reply ? reply.body.message : undefined;
      record(
        'Absen: kirim dari posisi',
        doneProblem(reply),
        typeof message === 'string' ? message : '',
      );
    }

    const reply = await exchange(baseUrl, 'GET', '/api/history', { token });
    let problem = doneProblem(reply);
    // Null means the history could not be read, an empty array that it has no records; the two are
    // skipped with different reasons.
    let records: JsonValue[] | null = null;
    if (problem === null && 'body' in reply) {
      const data = reply.body.data;
      if (Array.isArray(data)) records = data;
      else problem = `"data" ${describe(data)}, bukan larik: riwayat tidak tampil`;
    }
    record('Riwayat: amplop', problem, `${records?.length ?? 0} catatan`);
    if (records === null) skip('Riwayat: jenis anggota', 'riwayat tidak terbaca');
    else if (records.length === 0) skip('Riwayat: jenis anggota', 'riwayat kosong');
    else {
      // The index is attached before filtering, so the report names the position in the reply: bad
      // records at indexes 2 and 5 give "catatan 3: …" and "(dan 1 lainnya)".
      const problems = records
        .map((item, index) => ({ index, problem: historyItemProblem(item) }))
        .filter((found) => found.problem !== null);
      record(
        'Riwayat: jenis anggota',
        problems.length === 0
          ? null
          : `catatan ${problems[0].index + 1}: ${problems[0].problem}` +
              (problems.length > 1 ? ` (dan ${problems.length - 1} lainnya)` : ''),
        `${records.length} catatan`,
      );
    }
  }

  // The real password with a random ending cannot equal the real one. This makes one failed login
  // for the given NIP on each run, also when the first login failed.
  await refusal(
    'Penolakan: kata sandi salah',
    exchange(baseUrl, 'POST', '/api/login', {
      body: { nip: options.nip, password: `${options.password}-${randomBytes(4).toString('hex')}` },
    }),
  );
  await refusal('Penolakan: tanpa token', exchange(baseUrl, 'GET', '/api/history'));
  await refusal(
    'Penolakan: token tidak dikenal',
    exchange(baseUrl, 'GET', '/api/history', { token: randomBytes(32).toString('base64url') }),
  );

  if (token === null) {
    skip('Logout', 'login gagal');
    skip('Logout: token dicabut', 'login gagal');
  } else {
    // The same token is tried again after the logout, even if that was reported as failed, to see
    // whether the backend still takes it.
    record('Logout', doneProblem(await exchange(baseUrl, 'POST', '/api/logout', { token })));
    await refusal('Logout: token dicabut', exchange(baseUrl, 'GET', '/api/history', { token }));
  }
  return checks;
}

/** The checks as a text table: check, outcome, detail. */
export function table(checks: readonly Check[]): string {
  // The headings are measured as a row like the others, so no column gets narrower than its
  // heading.
  const rows = [{ name: 'Pemeriksaan', outcome: 'Hasil', detail: 'Keterangan' }, ...checks];
  const nameWidth = Math.max(...rows.map((row) => row.name.length));
  const outcomeWidth = Math.max(...rows.map((row) => row.outcome.length));
  const lines = rows.map((row) =>
    `${row.name.padEnd(nameWidth)}  ${row.outcome.padEnd(outcomeWidth)}  ${row.detail}`.trimEnd(),
  );
  // The rule is as long as the longest finished line and goes in under the headings.
  lines.splice(1, 0, '-'.repeat(Math.max(...lines.map((line) => line.length))));
  return lines.join('\n');
}

const USAGE =
  'Pemakaian: npm run conformance -- URL NIP PASSWORD [--write --lat LINTANG --long BUJUR]';

/** The options of a command line, or the reason it is not one. */
export function parseArguments(args: readonly string[]): ConformanceOptions | string {
  const positional: string[] = [];
  let write = false;
  const numbers: Record<string, number> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--write') write = true;
    else if (arg === '--lat' || arg === '--long') {
      // Takes the next argument whatever it looks like, so a negative value such as -6.2 is read
      // as a number. At the end of the line it is undefined, which becomes NaN and is refused.
      const value = Number(args[++i]);
      if (!Number.isFinite(value)) return `${arg} memerlukan angka.`;
      numbers[arg] = value;
    } else if (arg.startsWith('--')) return `Pilihan tidak dikenal: ${arg}`;
    else positional.push(arg);
  }
  if (positional.length !== 3) return USAGE;
  const [baseUrl, nip, password] = positional;
  if (!/^https?:\/\//.test(baseUrl)) return 'URL harus diawali https:// (atau http://).';
  // A position without --write is dropped without complaint: --lat and --long alone send nothing.
  if (!write) return { baseUrl, nip, password };
  // Compared with undefined because 0 is a valid coordinate, on the equator or the prime meridian.
  if (numbers['--lat'] === undefined || numbers['--long'] === undefined) {
    return '--write memerlukan --lat dan --long: posisi tempat absen dikirim.';
  }
  return {
    baseUrl,
    nip,
    password,
    write: { latitude: numbers['--lat'], longitude: numbers['--long'] },
  };
}

/**
 * Returns the exit code: 0 when no check failed, 1 when at least one did, 2 when the arguments are
 * unusable, in which case no request is sent.
 */
async function main(): Promise<number> {
  const options = parseArguments(process.argv.slice(2));
  if (typeof options === 'string') {
    console.error(options);
    return 2;
  }
  const checks = await checkBackend(options);
  console.log(table(checks));
  const failed = checks.filter((check) => check.outcome === 'GAGAL').length;
  console.log(failed === 0 ? '\nSemua pemeriksaan terpenuhi.' : `\n${failed} pemeriksaan gagal.`);
  return failed === 0 ? 0 : 1;
}

// Runs only when started as the script, so importing checkBackend or table sends nothing. The path
// is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await main();
}
