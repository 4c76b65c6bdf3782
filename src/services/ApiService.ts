import { uuid } from 'expo-modules-core';

import type { CredentialStore } from '../platform/credentials/types';
import type { PhotoDataText } from '../platform/files/types';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http/types';
import type { PreferenceStore } from '../platform/preferences/types';
import { withPasswordFlag } from './storedUser';
import { decodeBody } from '../../shared/charset';
import {
  isJsonObject,
  isTrue,
  parseExactJson,
  type JsonObject,
  type JsonValue,
} from '../../shared/exactJson';

/** A reply object as the server sent it; callers read "success", "message" and "data". */
export type ApiReply = JsonObject;

// Spelled here, not imported from shared/: this client speaks to other offices' backends too.
export const LEAVE_TYPES = ['Izin', 'Sakit', 'Cuti'] as const;
export type LeaveType = (typeof LEAVE_TYPES)[number];

const isLeaveType = (value: unknown): value is LeaveType =>
  (LEAVE_TYPES as readonly unknown[]).includes(value);

/** What a history item tells of a leave request. Older backends send neither member. */
export interface HistoryLeave {
  /** On every row that is a leave request, whatever its status. */
  leaveType?: LeaveType;
  /** Why the request was refused, on a refused row. */
  decisionNote?: string;
}

/**
 * The leave members of one item of the history reply, read without changing the item. A member
 * that is no text counts as absent, as do a type the app does not know and a note with nothing
 * to read in it.
 */
export function historyLeave(item: JsonValue): HistoryLeave {
  const leave: HistoryLeave = {};
  if (!isJsonObject(item)) return leave;
  const { leave_type: leaveType, decision_note: decisionNote } = item;
  if (isLeaveType(leaveType)) leave.leaveType = leaveType;
  if (typeof decisionNote === 'string' && decisionNote.trim() !== '') {
    leave.decisionNote = decisionNote;
  }
  return leave;
}

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';

const FALLBACK_MESSAGES = {
  login: 'Tidak dapat terhubung ke server.',
  logout: 'Gagal logout.',
  getHistory: 'Gagal mengambil riwayat.',
  getSettings: 'Gagal mengambil pengaturan.',
  submitAbsen: 'Gagal mengirim absen.',
  submitIzin: 'Gagal mengirim pengajuan izin.',
  changePassword: 'Gagal mengganti kata sandi.',
} as const;

type Operation = keyof typeof FALLBACK_MESSAGES;
type Submission = 'submitAbsen' | 'submitIzin';

/** What a submission tells its caller while it waits to send again. */
export const RETRY_NOTICE = 'Server sedang sibuk, mencoba lagi...';

/**
 * A server too busy for a photo says so with 503 and a Retry-After in seconds: the submission
 * goes once more after that long, when it is no longer than this; a longer wait is the
 * employee's to choose.
 */
const BUSY_STATUS = 503;
export const MAX_RETRY_AFTER_SECONDS = 10;

/** The seconds a busy reply asks to wait before the one resend, or null for none. */
function busyWait(response: HttpResponse): number | null {
  if (response.status !== BUSY_STATUS) return null;
  const value = response.header('retry-after')?.trim() ?? '';
  if (!/^\d{1,9}$/.test(value)) return null;
  const seconds = Number(value);
  return seconds <= MAX_RETRY_AFTER_SECONDS ? seconds : null;
}

export interface SubmitOptions {
  /** Told, with RETRY_NOTICE, when the server was too busy and the submission goes again. */
  onRetry?: (notice: string) => void;
}

/**
 * The routes a session with a temporary password is refused on, with 403: the server answers
 * no other 403 behind the token, so the status says it, not the wording of the message.
 */
const HELD_BY_TEMPORARY_PASSWORD: ReadonlySet<Operation> = new Set([
  'getHistory',
  'getSettings',
  'submitAbsen',
  'submitIzin',
]);
const TEMPORARY_PASSWORD_STATUS = 403;

function fallback(operation: Operation): ApiReply {
  return { success: false, message: FALLBACK_MESSAGES[operation] };
}

/**
 * The JSON text of a body, members in insertion order. A photo runs to megabytes of Base64, whose
 * alphabet JSON writes as it is: it is joined in between quotes, neither scanned nor copied by the
 * serialiser.
 */
function jsonBody(members: Record<string, unknown>, photoMember?: string): string {
  // Joined with + on purpose: Array.join would copy the photo into a new string.
  let text = '{';
  for (const [name, value] of Object.entries(members)) {
    if (value === undefined) continue;
    const valueText =
      name === photoMember && typeof value === 'string' ? '"' + value + '"' : JSON.stringify(value);
    text += (text === '{' ? '' : ',') + JSON.stringify(name) + ':' + valueText;
  }
  return text + '}';
}

/** Throws when the body is not valid text in its charset, not JSON, or not a JSON object. */
function readReply(response: HttpResponse): ApiReply {
  const value = parseExactJson(decodeBody(response.body, response.header('content-type')));
  if (!isJsonObject(value)) throw new TypeError('reply is not a JSON object');
  return value;
}

export interface ApiServiceDeps {
  baseUrl: string;
  http: HttpClient;
  credentials: CredentialStore;
  preferences: PreferenceStore;
  /** A new random key for a submission; a random UUID unless a test brings its own. */
  newKey?: () => string;
  /** Waits so long before a submission goes again; a timer unless a test brings its own. */
  pause?: (ms: number) => Promise<void>;
}

const timerPause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Hermes has no Web Crypto: on Android Expo's native core makes it (java.util.UUID, from
// SecureRandom), in a browser crypto.randomUUID.
const randomKey = () => uuid.v4();

/**
 * The backend protocol. The token is read afresh for every request; what is held is the key of
 * each submission still waiting for its success reply, and who listens for a temporary password.
 * No operation throws; every failure becomes the operation's fallback reply. Nothing is sent
 * again by itself but a submission that a busy server asked to send again shortly (503 with a
 * Retry-After), once.
 */
export class ApiService {
  /**
   * The last body of each submission and its Idempotency-Key, until a reply with "success"
   * true: a failed exchange may have been recorded all the same (the reply lost on the way),
   * so the same body goes again under the same key and the server answers it without acting
   * twice. Any change to the body is a new submission with a new key.
   */
  private readonly unanswered = new Map<Submission, { body: string; key: string }>();

  private readonly passwordChangeListeners = new Set<() => void>();

  constructor(private readonly deps: ApiServiceDeps) {}

  async getHeaders(): Promise<Record<string, string>> {
    const token = (await this.deps.credentials.getItem(TOKEN_KEY)) ?? '';
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (token.length > 0) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  login(nip: string, password: string): Promise<ApiReply> {
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const body = jsonBody({ nip, password });
    return this.exchange('login', 'POST', '/api/login', async () => headers, body);
  }

  getHistory(): Promise<ApiReply> {
    return this.exchange('getHistory', 'GET', '/api/history', () => this.getHeaders());
  }

  getSettings(): Promise<ApiReply> {
    return this.exchange('getSettings', 'GET', '/api/settings', () => this.getHeaders());
  }

  submitAbsen(
    latitude: number,
    longitude: number,
    photo: PhotoDataText,
    isTugasLuar: boolean,
    note: string,
    options: SubmitOptions = {},
  ): Promise<ApiReply> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      return Promise.resolve(fallback('submitAbsen'));
    }
    const body = jsonBody(
      { latitude, longitude, photo, is_tugas_luar: isTugasLuar, note },
      'photo',
    );
    return this.submit('submitAbsen', '/api/absen', body, options);
  }

  submitIzin(
    leaveType: LeaveType,
    startDate: string,
    endDate: string,
    reason: string,
    photo: PhotoDataText | null,
    options: SubmitOptions = {},
  ): Promise<ApiReply> {
    const body = jsonBody(
      { leave_type: leaveType, start_date: startDate, end_date: endDate, reason, photo },
      'photo',
    );
    return this.submit('submitIzin', '/api/izin', body, options);
  }

  /**
   * Replaces the signed-in employee's password. A reply with "success" true also clears the
   * temporary-password flag of the stored user record; should the record not be written, the
   * next start only asks for one more change.
   */
  async changePassword(currentPassword: string, newPassword: string): Promise<ApiReply> {
    const body = jsonBody({ current_password: currentPassword, new_password: newPassword });
    const reply = await this.exchange(
      'changePassword',
      'POST',
      '/api/password',
      () => this.getHeaders(),
      body,
    );
    if (isTrue(reply.success)) await this.storePasswordFlag(false);
    return reply;
  }

  /**
   * Calls the listener each time the server refuses a route until the temporary password has
   * been changed; the stored user record is marked before, so a new start asks for it too.
   * Returns the way to stop listening.
   */
  onPasswordChangeRequired(listener: () => void): () => void {
    this.passwordChangeListeners.add(listener);
    return () => this.passwordChangeListeners.delete(listener);
  }

  /**
   * Clears the stored sign-in state once the request has ended, also when it failed in
   * transport: a sign-out must not leave the next person on this phone signed in.
   */
  async logout(): Promise<ApiReply> {
    let response: HttpResponse | null = null;
    try {
      response = await this.deps.http.send(
        this.request('POST', '/api/logout', await this.getHeaders()),
      );
    } catch {
      response = null;
    }
    try {
      await this.deps.credentials.removeItem(TOKEN_KEY);
      await this.deps.preferences.removeItem(USER_KEY);
      if (response === null) return fallback('logout');
      return readReply(response);
    } catch {
      return fallback('logout');
    }
  }

  /**
   * One submission: sent, and sent once more under the same key after the wait a busy server
   * asked for. The second reply is the one handed over, whatever it is.
   */
  private async submit(
    operation: Submission,
    path: string,
    body: string,
    { onRetry }: SubmitOptions,
  ): Promise<ApiReply> {
    const last = this.unanswered.get(operation);
    const key = last?.body === body ? last.key : this.newKey();
    if (key !== null) this.unanswered.set(operation, { body, key });
    const send = () =>
      this.attempt(
        operation,
        'POST',
        path,
        async () => {
          const headers = await this.getHeaders();
          if (key !== null) headers['Idempotency-Key'] = key;
          return headers;
        },
        body,
      );
    const first = await send();
    let reply = first.reply;
    if (first.busyFor !== null) {
      try {
        onRetry?.(RETRY_NOTICE);
      } catch {
        // The caller's failure is its own: the submission goes on.
      }
      try {
        await (this.deps.pause ?? timerPause)(first.busyFor * 1000);
      } catch {
        // Sent at once, then.
      }
      reply = (await send()).reply;
    }
    if (isTrue(reply.success) && this.unanswered.get(operation)?.key === key) {
      this.unanswered.delete(operation);
    }
    return reply;
  }

  /** Without a key the submission goes as it did before keys: the server takes it either way. */
  private newKey(): string | null {
    try {
      return (this.deps.newKey ?? randomKey)();
    } catch {
      return null;
    }
  }

  private request(
    method: HttpRequest['method'],
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): HttpRequest {
    const request: HttpRequest = { method, url: this.deps.baseUrl + path, headers };
    if (body !== undefined) request.body = body;
    return request;
  }

  private async exchange(
    operation: Operation,
    method: HttpRequest['method'],
    path: string,
    headers: () => Promise<Record<string, string>>,
    body?: string,
  ): Promise<ApiReply> {
    return (await this.attempt(operation, method, path, headers, body)).reply;
  }

  /** One exchange, and the wait a busy server asked for (null when it asked for none). */
  private async attempt(
    operation: Operation,
    method: HttpRequest['method'],
    path: string,
    headers: () => Promise<Record<string, string>>,
    body?: string,
  ): Promise<{ reply: ApiReply; busyFor: number | null }> {
    let reply: ApiReply;
    let heldBack = false;
    let busyFor: number | null = null;
    try {
      const response = await this.deps.http.send(this.request(method, path, await headers(), body));
      busyFor = busyWait(response);
      reply = readReply(response);
      heldBack =
        response.status === TEMPORARY_PASSWORD_STATUS &&
        HELD_BY_TEMPORARY_PASSWORD.has(operation) &&
        !isTrue(reply.success);
    } catch {
      // A busy answer that is no JSON (a proxy's page) is sent again all the same.
      return { reply: fallback(operation), busyFor };
    }
    if (heldBack) {
      await this.storePasswordFlag(true);
      for (const listener of [...this.passwordChangeListeners]) {
        try {
          listener();
        } catch {
          // A listener's failure is its own: the caller still gets the server's reply.
        }
      }
    }
    return { reply, busyFor };
  }

  /** Never rejects: the flag only decides where the next start opens. */
  private async storePasswordFlag(flag: boolean): Promise<void> {
    try {
      const stored = await this.deps.preferences.getItem(USER_KEY);
      // Nothing stored: signed out in the meantime, no record to mark.
      if (stored === null) return;
      await this.deps.preferences.setItem(USER_KEY, withPasswordFlag(stored, flag));
    } catch {
      return;
    }
  }
}
