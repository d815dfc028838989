/*
 * Stores each object in one bucket under a configured prefix, which is added on the way in and cut
 * off in listings, so callers only handle keys without it. Both kinds of write go through one
 * upload, which turns a full store into NoRoom. Listing and removing a folder both rest on the
 * paged walk, and removal then goes out in batches.
 */
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import type { S3Config } from './config.ts';
import { dropStaged, type Staged } from './incoming.ts';
import { checkFolder, checkKey, NoRoom, type Storage, type StoredObject } from './storage.ts';

// DeleteObjects takes at most this many keys per call.
const DELETE_BATCH = 1000;

/** Objects in a bucket of S3-compatible object storage; a PUT there replaces an object whole. */
export class S3Storage implements Storage {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(config: S3Config) {
    this.bucket = config.bucket;
    this.prefix = config.prefix;
    this.client = new S3Client({
      region: config.region,
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      forcePathStyle: config.forcePathStyle,
      ...(config.accessKeyId
        ? { credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey } }
        : {}),
      // Checksums only where the S3 API demands them: several S3-compatible stores reject the rest.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async get(key: string): Promise<Buffer | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.prefix + checkKey(key) }),
      );
      // An answer without a body gives an empty buffer; null is kept for a key that does not
      // exist.
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      // Any other failure is thrown, so that an outage is not mistaken for a missing object.
      throw error;
    }
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await this.upload(key, bytes, bytes.length);
  }

  async putFile(key: string, staged: Staged): Promise<{ durable: Promise<void> }> {
    try {
      await this.upload(key, createReadStream(staged.path), staged.size);
    } finally {
      // The staged file is given up on failure too, so a caller cannot retry with the same one.
      await dropStaged(staged);
    }
    // The store has already acknowledged the PUT, so there is nothing further to wait for.
    return { durable: Promise.resolve() };
  }

  /**
   * The size is passed along because a file stream does not tell its own length.
   */
  private async upload(key: string, body: Buffer | Readable, size: number): Promise<void> {
    await this.client
      .send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.prefix + checkKey(key),
          Body: body,
          ContentLength: size,
          ContentType: 'application/octet-stream',
        }),
      )
      .catch((error: unknown) => {
        // 507: the store's disks are full (MinIO and others answer so).
        throw (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 507
          ? new NoRoom('the object store has no room left')
          : error;
      });
  }

  async list(prefix: string): Promise<StoredObject[]> {
    const found: StoredObject[] = [];
    for await (const object of this.walk(prefix)) found.push(object);
    return found;
  }

  async *walk(prefix: string): AsyncIterable<StoredObject> {
    const full = this.prefix + checkFolder(prefix);
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: full, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        // With the prefix "vw/", the stored key "vw/a/b" comes out as "a/b", ready to be passed to
        // `get` or `remove`, which add the prefix again.
        if (item.Key) yield { key: item.Key.slice(this.prefix.length), size: item.Size ?? 0 };
      }
      // The last page leaves no token, which ends the loop.
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async remove(keys: readonly string[]): Promise<void> {
    const full = keys.map((key) => this.prefix + checkKey(key));
    // 2500 keys take three calls of 1000, 1000 and 500; an empty list makes none.
    for (let start = 0; start < full.length; start += DELETE_BATCH) {
      const batch = full.slice(start, start + DELETE_BATCH);
      const answer = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true },
        }),
      );
      // DeleteObjects can succeed as a call while single keys fail, and Quiet makes it list only
      // those. Throwing skips the later batches, but what was deleted before stays deleted.
      const failed = answer.Errors ?? [];
      if (failed.length > 0) {
        throw new Error(`could not delete ${failed.length} objects: ${failed[0]?.Code ?? 'unknown error'}`);
      }
    }
  }

  async removeAll(prefix: string): Promise<void> {
    // The listing is complete before the first delete, so paging never runs over a folder that is
    // being emptied.
    await this.remove((await this.list(prefix)).map((item) => item.key));
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
