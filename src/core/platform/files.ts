// Picking files in the browser. A browser picker hands over a file's name and content, never a
// device path, so a DeviceFile carries the name, the content and the type the browser reports.
import { fileExtension, lastPathSegment } from '../file-names';

export class DeviceFile {
  /** The file's name as the picker reports it. */
  readonly name: string;
  /** MIME type, when known; null lets the upload derive it from the name's extension. */
  readonly type: string | null;
  private readonly content: Blob | Uint8Array;

  constructor(name: string, content: Blob | Uint8Array, type?: string | null) {
    this.name = name;
    this.content = content;
    this.type = type ? type : null;
    Object.freeze(this);
  }

  static fromFile(file: File, type: string | null = file.type): DeviceFile {
    return new DeviceFile(file.name, file, type);
  }

  /** The name's last "/"-separated segment. */
  get fileName(): string {
    return lastPathSegment(this.name);
  }

  async readBytes(): Promise<Uint8Array> {
    // isView rather than instanceof: byte arrays may come from another realm (a worker, a frame).
    if (ArrayBuffer.isView(this.content)) return this.content;
    return new Uint8Array(await this.content.arrayBuffer());
  }
}

export type PhotoSource = 'camera' | 'gallery';

// Photos are written anew before upload: at most this wide, as JPEG of this quality.
const maxPhotoWidth = 2400;
const photoQuality = 0.85;

export const files = {
  /** Lets the user take (rear camera) or choose one photo; null when cancelled. */
  async pickPhoto(source: PhotoSource): Promise<DeviceFile | null> {
    const file = await chooseFile({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
    return file ? reencodePhoto(file) : null;
  },

  /** Lets the user choose one file, of the types `accept` names (as the input's attribute) or any; null when cancelled. */
  async pickFile(accept?: string): Promise<File | null> {
    return chooseFile({ accept });
  },
};

function chooseFile(options: { accept?: string; capture?: 'environment' }): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some browsers only open pickers of inputs that are in the document.
    document.body.append(input);
    input.click();
  });
}

/**
 * The photo as JPEG, scaled down to the maximum width with its proportions and orientation kept.
 * Re-encoding also drops embedded metadata such as the GPS position, which matters because stored
 * files are public by URL. A photo the browser cannot decode is passed on as it is.
 */
export async function reencodePhoto(file: File): Promise<DeviceFile> {
  const bitmap = await decode(file);
  if (!bitmap) return DeviceFile.fromFile(file);
  try {
    const scale = Math.min(1, maxPhotoWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const jpeg = await drawAsJpeg(bitmap, width, height);
    return jpeg ? new DeviceFile(jpegName(file.name), jpeg, 'image/jpeg') : DeviceFile.fromFile(file);
  } finally {
    bitmap.close();
  }
}

async function decode(file: File): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

async function drawAsJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob | null> {
  const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : htmlCanvas(width, height);
  const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (!context) return null;
  // JPEG has no transparency: transparent pixels would turn black.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', photoQuality));
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: photoQuality });
}

function htmlCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** "IMG_0042.HEIC" → "IMG_0042.jpg"; names ending in .jpg or .jpeg stay. */
export function jpegName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  return `${name.slice(0, name.length - fileExtension(name).length)}.jpg`;
}
