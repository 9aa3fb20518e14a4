/**
 * Pictures: choose from the album or the camera, compress, query sizes. A browser asks for no
 * camera or photo permission for a file input, so the permission calls grant outright here; a
 * packaged build replaces them with the system's.
 */

export type ImageSource = 'album' | 'camera';

export interface PickedFile {
  /** an object URL usable as <img src> until released */
  path: string;
  size: number;
  file: Blob;
}

export interface ChooseImageOptions {
  count?: number;
  sizeType?: ('original' | 'compressed')[];
  sourceType?: ImageSource[];
}

export class MediaError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg);
    this.name = 'MediaError';
  }
}

function picked(file: Blob): PickedFile {
  return { path: URL.createObjectURL(file), size: file.size, file };
}

/** Opens the file chooser; rejects with "chooseImage:fail cancel" when nothing was chosen. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<{ tempFiles: PickedFile[] }> {
  const count = Math.max(1, options.count ?? 9);
  const sources = options.sourceType ?? ['album', 'camera'];
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    // Only the camera: phones open it directly; with both sources they offer a choice.
    if (sources.length === 1 && sources[0] === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!files.length) reject(new MediaError('chooseImage:fail cancel'));
      else resolve({ tempFiles: files.slice(0, count).map(picked) });
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function decode(source: Blob): Promise<CanvasImageSource & { width: number; height: number }> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(source);
  const url = URL.createObjectURL(source);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Re-encodes a picture as JPEG at `quality` (0–100). */
export async function compressImage(source: Blob, quality: number): Promise<PickedFile> {
  const image = await decode(source);
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) throw new MediaError('compressImage:fail no canvas');
  context.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((r) =>
    canvas.toBlob(r, 'image/jpeg', Math.min(Math.max(quality, 0), 100) / 100),
  );
  if (!blob) throw new MediaError('compressImage:fail encode');
  return picked(blob);
}

export function getFileSize(file: Blob): number {
  return file.size;
}

export function releaseFile(file: PickedFile): void {
  URL.revokeObjectURL(file.path);
}

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** Outside a packaged app the picture chooser needs no permission. */
export function getMediaPermission(_kind: ImageSource): Promise<PermissionState> {
  return Promise.resolve('granted');
}

/** A web page can't open the system's permission settings. */
export function openAppPermissionSettings(): boolean {
  return false;
}
