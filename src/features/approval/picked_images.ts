// Pictures picked for a voucher are kept as files of the phone's temporary folder: the form lists them by
// path, the page images read them from there, and a file that went missing is simply left out.
import type { PickedPicture } from '../../core/platform/pictures';
import { platform } from '../../core/platform/platform';

const FOLDER = 'voucher_pictures';
let sequence = 0;

/** A name for the stored copy: unique, with only the picture name's safe characters. */
export function storedName(name: string, stamp: number, n: number): string {
  const safe = name.replace(/[^\w.\-\u4e00-\u9fff]/g, '_').slice(-60) || 'picture';
  return `${stamp}_${n}_${safe}`;
}

/** Lets the user pick pictures; gives the paths of their stored copies in picking order. */
export async function pickVoucherImages(): Promise<string[]> {
  const p = platform();
  if (!p.pictures) throw new Error('此设备不能选择图片');
  const picked: PickedPicture[] = await (await p.pictures()).pickMany();
  if (picked.length === 0) return [];
  const dir = `${(await p.files.folder('temporary')).replace(/\/+$/, '')}/${FOLDER}`;
  await p.files.mkdirs(dir);
  const paths: string[] = [];
  for (const pic of picked) {
    sequence += 1;
    const path = `${dir}/${storedName(pic.name, Date.now(), sequence)}`;
    await p.files.writeBytes(path, new Uint8Array(await pic.blob.arrayBuffer()));
    paths.push(path);
  }
  return paths;
}
