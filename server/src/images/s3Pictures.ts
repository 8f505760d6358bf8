import type { Readable } from 'node:stream';

import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';

import type { PictureStorage, ReferencedPictures, StoredPicture, SweepResult } from './pictureStorage.js';
import {
  isPictureName,
  newPictureName,
  PICTURE_CACHE_CONTROL,
  PICTURE_CONTENT_TYPE,
  sweepNames,
} from './pictureStorage.js';

export interface S3Settings {
  /** Without one, AWS's own address for the region. */
  endpoint?: string | undefined;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path rather than the host name, as MinIO and most stand-ins want. */
  forcePathStyle: boolean;
}

/** Keys a listing answers at once; S3 gives at most this many whatever is asked. */
const LIST_PAGE = 1000;

export function s3ClientFor(settings: S3Settings): S3Client {
  return new S3Client({
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where S3 demands them: several S3-compatible stores refuse the newer ones.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

/**
 * Member pictures as objects of one bucket that every node shares, each under its file name at the top
 * of the bucket, so that the bucket can also be served as it is (PICTURES_PUBLIC_URL).
 */
export class S3PictureStore implements PictureStorage {
  constructor(
    private readonly client: S3Client,
    private readonly bucket: string,
  ) {}

  async save(jpeg: Buffer): Promise<string> {
    const fileName = newPictureName();
    // An object appears whole or not at all, so nothing is written aside first.
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: fileName,
        Body: jpeg,
        ContentType: PICTURE_CONTENT_TYPE,
        CacheControl: PICTURE_CACHE_CONTROL,
      }),
    );
    return fileName;
  }

  async open(fileName: string): Promise<StoredPicture | undefined> {
    if (!isPictureName(fileName)) return undefined;
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: fileName }));
      // In Node the body is the response stream itself.
      const body = object.Body as Readable | undefined;
      if (!body) return undefined;
      return { body, size: object.ContentLength };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async remove(fileName: string): Promise<void> {
    if (!isPictureName(fileName)) return;
    // Deleting a key that is not there succeeds.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: fileName }));
  }

  /** Objects under other keys (whatever else the bucket holds) are never touched. */
  async sweep(referenced: ReferencedPictures, before: Date): Promise<SweepResult> {
    const result: SweepResult = { removed: 0, kept: 0 };
    let continuationToken: string | undefined;
    do {
      const page = await this.client
        .send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            MaxKeys: LIST_PAGE,
            ContinuationToken: continuationToken,
          }),
        )
        .catch((error: unknown) => {
          // The first thing a starting server asks of the bucket: say which one, and what the store said.
          const said = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
          throw new Error(`The pictures bucket "${this.bucket}" cannot be listed (${said})`, {
            cause: error,
          });
        });
      const modified = new Map<string, Date | undefined>();
      for (const object of page.Contents ?? []) {
        if (object.Key !== undefined && isPictureName(object.Key))
          modified.set(object.Key, object.LastModified);
      }
      await sweepNames(
        [...modified.keys()],
        referenced,
        async (name) => {
          const changed = modified.get(name);
          if (changed === undefined || changed.getTime() >= before.getTime()) return false;
          await this.remove(name);
          return true;
        },
        result,
      );
      continuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (continuationToken !== undefined);
    return result;
  }
}

function isMissing(error: unknown): boolean {
  return (
    error instanceof NoSuchKey ||
    (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
  );
}
