import type { Files } from './types';

// Pictures from the gallery through the camera plugin, loaded when first used (its web code stays out of the
// first chunk). Each picked picture is copied into the temporary folder, so callers read it like any other
// file of the store, on the phone and in the browser build alike.

const PICKED_FOLDER = 'picked_images';
let sequence = 0;

function isCancel(err: unknown): boolean {
  return /cancel/i.test(err instanceof Error ? err.message : String(err));
}

/** Lets the user pick pictures; gives their copies' paths in picking order, none when the user backs out. */
export async function pickImagesInto(files: Files): Promise<string[]> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let results: { webPath?: string; format?: string }[];
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: true,
      quality: 100,
    }));
  } catch (err) {
    if (isCancel(err)) return [];
    throw err;
  }
  const dir = `${await files.folder('temporary')}/${PICKED_FOLDER}`;
  await files.mkdirs(dir);
  const paths: string[] = [];
  for (const r of results) {
    if (!r.webPath) continue;
    const bytes = new Uint8Array(await (await fetch(r.webPath)).arrayBuffer());
    sequence += 1;
    const ext = (r.format || 'jpeg').replace(/[^a-z0-9]/gi, '') || 'jpeg';
    const path = `${dir}/img_${Date.now()}_${sequence}.${ext}`;
    await files.writeBytes(path, bytes);
    paths.push(path);
  }
  return paths;
}
