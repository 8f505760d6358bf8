import type { Config } from '../config.js';
import { PictureStore } from './pictures.js';
import type { PictureStorage } from './pictureStorage.js';

/**
 * The store the settings name: DATA_DIR/pictures on this node, or the shared bucket. The S3 client is
 * loaded only for a bucket: a node that keeps its pictures on disk never pays for it.
 */
export async function pictureStorageFor(config: Config): Promise<PictureStorage> {
  if (config.PICTURE_STORE === 'local') return new PictureStore(`${config.DATA_DIR}/pictures`);
  const { S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY } = config;
  // The settings refuse PICTURE_STORE=s3 without these; a config built by hand must not get past either.
  if (!S3_BUCKET || !S3_ACCESS_KEY_ID || !S3_SECRET_ACCESS_KEY) {
    throw new Error('PICTURE_STORE=s3 needs S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  }
  const { S3PictureStore, s3ClientFor } = await import('./s3Pictures.js');
  const client = s3ClientFor({
    endpoint: config.S3_ENDPOINT,
    region: config.S3_REGION,
    accessKeyId: S3_ACCESS_KEY_ID,
    secretAccessKey: S3_SECRET_ACCESS_KEY,
    forcePathStyle: config.S3_FORCE_PATH_STYLE,
  });
  return new S3PictureStore(client, S3_BUCKET);
}
