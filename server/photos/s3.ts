import type { Readable } from 'node:stream';

import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';

import type { S3Settings } from '../settings';

/** Every photo's key starts so: `photos/<day of its upload, UTC>/<id>.jpg`. */
const KEY_PREFIX = 'photos/';
const DAY_PREFIX = /^photos\/(\d{4}-\d{2}-\d{2})\/$/;

/** The keys one listing takes at most (S3's own bound). */
const KEYS_PER_CALL = 1000;

/**
 * A client of the store these settings name. A store that is down fails a call within seconds:
 * the timeouts are short, the three attempts close together. `client` goes over ours (a test's
 * single attempt).
 */
export function s3Client(settings: S3Settings, client: S3ClientConfig = {}): S3Client {
  const credentials = settings.credentials;
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint ?? undefined,
    forcePathStyle: settings.forcePathStyle,
    credentials: credentials
      ? {
          accessKeyId: credentials.accessKeyId,
          secretAccessKey: credentials.secretAccessKey.reveal(),
        }
      : undefined,
    // Checksums only where S3 requires them: stores that do not know the SDK's CRC32 headers
    // and trailers took a streamed body's framing for its bytes. The rows keep the SHA-256.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: 3_000, requestTimeout: 15_000 },
    maxAttempts: 3,
    ...client,
  });
}

/** The photos' objects in one bucket of an S3-compatible store. */
export class PhotoObjects {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    /** The S3 client's own settings over ours (a test's single attempt). */
    client: S3ClientConfig = {},
  ) {
    this.bucket = settings.bucket;
    this.client = s3Client(settings, client);
  }

  /** The key of a photo put now. */
  keyFor(id: string, at: Date): string {
    return `${KEY_PREFIX}${at.toISOString().slice(0, 10)}/${id}.jpg`;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    // The body as bytes of a known length: sent as it is, in one request.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentType: 'image/jpeg',
      }),
    );
  }

  /** The object's bytes as they arrive; null when there is none. */
  async get(key: string): Promise<{ size: number | null; stream: Readable } | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      return { size: object.ContentLength ?? null, stream: object.Body as Readable };
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  /** Deletes up to KEYS_PER_CALL objects; answers the keys gone (a missing one is gone too). */
  async delete(keys: readonly string[]): Promise<string[]> {
    if (keys.length === 0) return [];
    const answer = await this.client.send(
      new DeleteObjectsCommand({
        Bucket: this.bucket,
        Delete: { Objects: keys.map((key) => ({ Key: key })), Quiet: false },
      }),
    );
    return (answer.Deleted ?? []).flatMap((deleted) => (deleted.Key ? [deleted.Key] : []));
  }

  /** The day folders of uploads before `day` (YYYY-MM-DD), oldest first. */
  async daysBefore(day: string): Promise<string[]> {
    const answer = await this.client.send(
      new ListObjectsV2Command({ Bucket: this.bucket, Prefix: KEY_PREFIX, Delimiter: '/' }),
    );
    return (answer.CommonPrefixes ?? [])
      .flatMap((prefix) => DAY_PREFIX.exec(prefix.Prefix ?? '')?.[1] ?? [])
      .filter((folder) => folder < day)
      .sort();
  }

  /**
   * The first keys of a day folder. Never paged: a caller deletes what it was given and asks
   * again, which needs no continuation token (s3rver cannot make one on Node 17 or later).
   */
  async firstKeysOfDay(day: string): Promise<string[]> {
    const answer = await this.client.send(
      new ListObjectsV2Command({
        Bucket: this.bucket,
        Prefix: `${KEY_PREFIX}${day}/`,
        MaxKeys: KEYS_PER_CALL,
      }),
    );
    return (answer.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
  }

  close(): void {
    this.client.destroy();
  }
}
