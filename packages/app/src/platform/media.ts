import { getPlatform, isIOS } from './device.ts';
import { hideLoading, showLoading, showModal, showToast } from './ui.ts';

/**
 * Pictures: the chooser, size-limiting compression (scaled down and re-encoded) and the camera and
 * album permissions with their prompt. A browser asks for no permission for a file input, so the
 * web port grants outright; a packaged build replaces the port with the system's.
 */

/** A picked picture: its local address (for previews) and the file itself. */
export interface LocalFile {
  path: string;
  file: Blob;
  /** the file's name; the path's last segment when absent */
  name?: string;
}

export type MediaSource = 'camera' | 'album';
export type SizeType = 'original' | 'compressed';

export interface ChooseOptions {
  count: number;
  sourceType: MediaSource[];
  /** the camera to prefer when the chooser opens it */
  camera?: 'front' | 'back';
}

/** A chooser failure as a packaged build reports it; `code` 11, 2 or 12 means permission refused. */
export class ChooserError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'ChooserError';
  }
}

/** Picture larger than this is compressed before upload (1 MiB). */
export const COMPRESS_LIMIT_BYTES = 1048576;
/** The quality passes of the compression, in percent. */
export const COMPRESS_QUALITIES = [70, 50] as const;
/**
 * Longest side a compressed picture keeps, in px. A phone photo (4000 × 3000 and more) re-encoded
 * at full size stays above the limit at any quality; a feedback screenshot stays legible at 1920.
 */
export const FEEDBACK_MAX_SIDE = 1920;
/** An avatar is shown at most a few hundred px wide. */
export const AVATAR_MAX_SIDE = 640;
export const TOO_LARGE_TEXT = '图片过大，请选择1MB以内的图片';
/** Chooser codes of a refused permission (packaged builds). */
export const PERMISSION_CODES: ReadonlySet<number> = new Set([11, 2, 12]);

export const APP_NAME = 'Ohmeron';

const revokable = new Set<string>();

function toLocal(file: File): LocalFile {
  const path = URL.createObjectURL(file);
  revokable.add(path);
  return { path, file, name: file.name };
}

/** Frees a picked picture's local address once nothing shows it any more. */
export function releaseLocal(local: LocalFile | string): void {
  const path = typeof local === 'string' ? local : local.path;
  if (!revokable.delete(path)) return;
  URL.revokeObjectURL(path);
}

function onPhone(): boolean {
  const platform = getPlatform();
  return platform === 'ios' || platform === 'android';
}

/**
 * The platform's picture chooser on the web: a file input. Must be called inside the tap's
 * handler (browsers open file choosers only from a user gesture). Resolves with [] when cancelled.
 * On phones a camera-only pick opens the camera directly (`capture`); a pick that allows the album
 * too leaves the choice between camera and library to the phone's own chooser.
 */
export function chooseImages(options: ChooseOptions): Promise<LocalFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (onPhone() && options.sourceType.length === 1 && options.sourceType[0] === 'camera') {
      input.setAttribute('capture', options.camera === 'front' ? 'user' : 'environment');
    }
    input.style.display = 'none';
    input.dataset.testid = 'image-chooser';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files.slice(0, Math.max(0, options.count)).map(toLocal));
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export interface Compressor {
  /** re-encodes the picture as JPEG at `quality` percent, its longest side at most `maxSide` px */
  compress(file: Blob, quality: number, maxSide: number): Promise<Blob>;
}

/** The size a picture of w × h is drawn at so that its longest side is at most `maxSide`. */
export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide || longest <= 0) return { width, height };
  const f = maxSide / longest;
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'image';
  return `${base}.jpg`;
}

/** Canvas re-encoding to JPEG. */
export const canvasCompressor: Compressor = {
  async compress(file, quality, maxSide) {
    const bitmap = await createImageBitmap(file);
    try {
      const canvas = document.createElement('canvas');
      const size = scaledSize(bitmap.width, bitmap.height, maxSide);
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('compressImage:fail no canvas');
      // JPEG has no transparency: white, not black, behind transparent parts.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.imageSmoothingQuality = 'high';
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (blob) => (blob ? resolve(blob) : reject(new Error('compressImage:fail'))),
          'image/jpeg',
          quality / 100,
        ),
      );
    } finally {
      bitmap.close();
    }
  },
};

/**
 * A picture above the limit is scaled down to `maxSide` and re-encoded at quality 70, and when
 * still above it, that result again at 50; the last result is kept whatever its size (`limitAll`
 * decides what to do with one still too large). Pictures at or under the limit pass.
 */
export async function limitSize(
  local: LocalFile,
  compressor: Compressor = canvasCompressor,
  maxSide: number = FEEDBACK_MAX_SIDE,
): Promise<LocalFile> {
  if (local.file.size <= COMPRESS_LIMIT_BYTES) return local;
  showLoading({ title: '图片压缩中...', mask: true });
  let current: Blob = local.file;
  const name = jpegName(local.name ?? 'image');
  try {
    for (const quality of COMPRESS_QUALITIES) {
      current = await compressor.compress(current, quality, maxSide);
      if (current.size <= COMPRESS_LIMIT_BYTES) break;
    }
  } catch (error) {
    // A picture the browser can't decode stays as it is; limitAll refuses it when too large.
    console.debug('platform/media', 'compression failed', error);
    return local;
  } finally {
    hideLoading();
  }
  if (current === local.file) return local;
  releaseLocal(local);
  const file = new File([current], name, { type: 'image/jpeg' });
  return toLocal(file);
}

/**
 * The pictures that fit, each compressed where needed. One still above the limit afterwards would
 * only fail at the store without a word: it is dropped and one toast says so.
 */
export async function limitAll(
  picked: LocalFile[],
  maxSide: number = FEEDBACK_MAX_SIDE,
  compressor: Compressor = canvasCompressor,
): Promise<LocalFile[]> {
  const kept: LocalFile[] = [];
  let refused = false;
  for (const local of picked) {
    const limited = await limitSize(local, compressor, maxSide);
    if (limited.file.size <= COMPRESS_LIMIT_BYTES) kept.push(limited);
    else {
      refused = true;
      releaseLocal(limited);
    }
  }
  if (refused) showToast({ title: TOO_LARGE_TEXT, icon: 'none', duration: 2500 });
  return kept;
}

/** What a packaged build tells about camera and album permissions; the web grants them. */
export interface PermissionPort {
  /** running as a packaged app (permissions exist only there) */
  isApp: () => boolean;
  iosState: (kind: 'camera' | 'photoLibrary') => Promise<boolean>;
  /** Android's answer: 1 grants */
  androidRequest: (permission: string) => Promise<number>;
  openUrl: (url: string) => void;
  openAppSettings: () => void;
}

export const webPermissions: PermissionPort = {
  isApp: () => false,
  iosState: async () => true,
  androidRequest: async () => 1,
  openUrl: (url) => void window.open(url, '_blank', 'noopener'),
  openAppSettings: () => undefined,
};

const PROMPT = {
  camera: { need: '需要获取摄像头权限，用于问题反馈，修改头像', refused: '摄像头拍摄' },
  album: { need: '需要获取相册访问权限，用于问题反馈，修改头像', refused: '相册访问' },
} as const;

const IOS_SETTINGS = {
  camera: 'App-Prefs:root=Privacy&path=CAMERA',
  album: 'App-Prefs:root=Privacy&path=PHOTOS',
} as const;

export async function permissionPrompt(kind: MediaSource, port: PermissionPort): Promise<void> {
  const { confirm } = await showModal({
    title: '温馨提示',
    content: `${APP_NAME}${PROMPT[kind].need}`,
    cancelText: '取消',
    confirmText: '去设置',
    cancelColor: '#006d56',
    confirmColor: '#c90f1a',
  });
  if (confirm) {
    if (getPlatform() === 'ios') port.openUrl(IOS_SETTINGS[kind]);
    else port.openAppSettings();
    return;
  }
  showToast({ title: `您已拒绝${PROMPT[kind].refused}权限，无法正常使用该功能`, icon: 'none' });
}

/** Outside the app it always grants; refusals show the prompt. */
export async function checkPermission(kind: MediaSource, port: PermissionPort): Promise<boolean> {
  if (!port.isApp()) return true;
  if (getPlatform() === 'ios') {
    const granted = await port.iosState(kind === 'camera' ? 'camera' : 'photoLibrary');
    if (!granted) await permissionPrompt(kind, port);
    return granted;
  }
  const answer = await port.androidRequest(
    kind === 'camera' ? 'android.permission.CAMERA' : 'android.permission.READ_EXTERNAL_STORAGE',
  );
  if (answer === 1) return true;
  await permissionPrompt(kind, port);
  return false;
}

/** The camera-and-album explanation is skipped on iOS (the system asks itself) and once confirmed. */
export function needsExplanation(imageFirst: boolean): boolean {
  return !isIOS() && !imageFirst;
}
