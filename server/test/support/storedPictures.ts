import { buffer } from 'node:stream/consumers';

import type { PictureStorage } from '../../src/images/pictureStorage.js';

/** The bytes stored under `name`, read through the store as the picture route reads them. */
export async function storedBytes(store: PictureStorage, name: string): Promise<Buffer> {
  const picture = await store.open(name);
  if (!picture) throw new Error(`no picture stored under ${JSON.stringify(name)}`);
  return buffer(picture.body);
}
