import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
} from '@aws-sdk/client-s3';
import S3rver from 's3rver';

import { s3Client } from '../photos/s3';
import { readSettings } from '../settings';

/** s3rver knows one account, this one; it does not check a V4 signature's secret. */
const ACCESS_KEY_ID = 'S3RVER';
const BUCKET = 'foto-pegawai';

/** An S3-compatible server on loopback, its objects in a folder of their own. */
export interface TestS3 {
  /** The server's settings for this bucket. */
  env: Record<string, string>;
  /** Every key in the bucket, sorted. */
  keys(): Promise<string[]>;
  /** An object's bytes, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  /** Puts an object behind the server's back, as a process that died would have left it. */
  put(key: string, bytes: Buffer): Promise<void>;
  close(): Promise<void>;
}

export async function startS3(): Promise<TestS3> {
  const directory = mkdtempSync(join(tmpdir(), 'tilparo-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_BUCKET: BUCKET,
    S3_ACCESS_KEY_ID: ACCESS_KEY_ID,
    S3_SECRET_ACCESS_KEY: 'rahasia-s3-uji',
    S3_FORCE_PATH_STYLE: 'true',
  };
  // The tests' own client, apart from the server's, to see what the bucket holds.
  const client = s3Client(readSettings(env).s3!);
  return {
    env,
    async keys() {
      const answer = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (answer.Contents ?? []).map((object) => object.Key!).sort();
    },
    async read(key) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: BUCKET, Key: key }));
        return Buffer.from(await object.Body!.transformToByteArray());
      } catch (error) {
        if (error instanceof NoSuchKey) return null;
        throw error;
      }
    },
    async put(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: bytes }));
    },
    async close() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/** The settings of a bucket whose server is gone: every call is refused. */
export async function goneS3(): Promise<Record<string, string>> {
  const s3 = await startS3();
  await s3.close();
  return s3.env;
}
