// Picking a picture from the phone's gallery, re-encoded as JPEG within a size limit. The browser build
// offers a file chooser; the phone its gallery through the camera plugin (capacitor.ts).

export interface PickOptions {
  /** JPEG quality, 0 to 100. */
  readonly quality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface PickedPicture {
  readonly blob: Blob;
  readonly name: string;
}

export interface Pictures {
  /** One picture, or null when the user cancelled. Rejects when the picture cannot be read. */
  pickOne(options: PickOptions): Promise<PickedPicture | null>;
  /** Any number of pictures as they are (no re-encoding, no size limit), in picking order; empty when cancelled. */
  pickMany(): Promise<PickedPicture[]>;
}

/** The size that fits `w` × `h` inside the limits without enlarging it. */
export function fitWithin(
  w: number,
  h: number,
  maxW: number,
  maxH: number,
): { width: number; height: number } {
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  const k = Math.min(1, maxW / w, maxH / h);
  return { width: Math.max(1, Math.round(w * k)), height: Math.max(1, Math.round(h * k)) };
}

/** Decodes a picture and writes it again as JPEG within the options' limits. */
export async function reencode(source: Blob, options: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(source);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法处理图片');
    g.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('无法处理图片'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export function jpegName(name: string): string {
  const base = name.replace(/\.[^./\\]*$/, '') || 'picture';
  return `${base}.jpg`;
}

/** The browser's file chooser for pictures; the chosen files, none when cancelled. */
function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done([]));
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    document.body.appendChild(input);
    input.click();
  });
}

/** The browser's file chooser. */
export const browserPictures: Pictures = {
  async pickMany() {
    return (await chooseFiles(true)).map((file) => ({ blob: file, name: file.name }));
  },
  pickOne(options) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        reencode(file, options).then((blob) => resolve({ blob, name: jpegName(file.name) }), reject);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
