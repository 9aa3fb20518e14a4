import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  COMPRESS_LIMIT_BYTES,
  TOO_LARGE_TEXT,
  checkPermission,
  limitAll,
  limitSize,
  scaledSize,
  type Compressor,
  type PermissionPort,
} from '../../src/platform/media.ts';
import { answerModal, uiState } from '../../src/platform/ui.ts';
import { configure } from '../../src/shell/config.ts';

/**
 * Sizes below are multiples of the limit, so 2 * MB means twice what is allowed.
 */
const MB = COMPRESS_LIMIT_BYTES;
const file = (size: number) => ({
  path: 'blob:orig',
  file: new Blob([new Uint8Array(size)]),
  name: 'shot.png',
});

/** Each pass shrinks by the given factor per quality. */
function compressor(factor: Record<number, number>) {
  // Records the size going into each pass, which shows whether the second works on the first
  // result or on the original.
  const passes: { quality: number; size: number }[] = [];
  const c: Compressor = {
    async compress(blob, quality) {
      passes.push({ quality, size: blob.size });
      return new Blob([new Uint8Array(Math.round(blob.size * factor[quality]!))]);
    },
  };
  return { c, passes };
}

describe('size-limiting compression', () => {
  // In the third row 4 shrinks to 2, still above 1, so a second pass gives 1.2. In the last row 10
  // becomes 9 and then 8.1. Both results stay over the limit and are returned all the same, as
  // refusing them is not this function's task.
  it.each([
    ['exactly the limit passes unchanged', MB, { 70: 0.5, 50: 0.5 }, []],
    ['one pass at 70 when that is enough', 2 * MB, { 70: 0.4, 50: 0.5 }, [70]],
    ['a second pass at 50 on the first result', 4 * MB, { 70: 0.5, 50: 0.6 }, [70, 50]],
    ['no third pass, even when still too big', 10 * MB, { 70: 0.9, 50: 0.9 }, [70, 50]],
  ])('%s', async (_, size, factor, qualities) => {
    const { c, passes } = compressor(factor);
    const original = file(size);
    const result = await limitSize(original, c);
    expect(passes.map((p) => p.quality)).toEqual(qualities);
    if (qualities.length === 2) expect(passes[1]!.size).toBe(Math.round(size * factor[70]));
    // Compares identity: a file at exactly the limit comes back as the same object, not as a copy.
    if (!qualities.length) expect(result).toBe(original);
    else
      expect(result.file.size).toBe(
        Math.round(size * qualities.reduce((s, q) => s * factor[q as 70 | 50], 1)),
      );
    expect(uiState.loading).toBeNull();
  });

  it('shows "图片压缩中..." while it works and sends a JPEG', async () => {
    let seen = '';
    const c: Compressor = {
      async compress() {
        // Read from inside the compressor, because the indicator has gone by the time `limitSize`
        // returns.
        seen = uiState.loading?.title ?? '';
        return new Blob([new Uint8Array(10)]);
      },
    };
    const result = await limitSize(file(2 * MB), c);
    expect(seen).toBe('图片压缩中...');
    // The extension and the type both change, although the compressor's blob carries no type of
    // its own.
    expect(result.name).toBe('shot.jpg');
    expect((result.file as File).type).toBe('image/jpeg');
  });
});

describe('scaling and refusing what stays too large', () => {
  // Both sides shrink by one factor: 4032 to 1920 turns 3024 into 1440. For the strip, 2 × 0.192
  // would round to 0, so it is raised to 1.
  it.each([
    ['a phone photo, landscape', 4032, 3024, 1920, 1920, 1440],
    ['a phone photo, portrait', 3024, 4032, 640, 480, 640],
    ['already small enough', 800, 600, 1920, 800, 600],
    ['a thin strip keeps at least one pixel', 10000, 2, 1920, 1920, 1],
  ])('%s: %i × %i to at most %i', (_, w, h, max, ew, eh) => {
    expect(scaledSize(w, h, max)).toEqual({ width: ew, height: eh });
  });

  it('the compressor is asked for the longest side', async () => {
    const sides: number[] = [];
    const c: Compressor = {
      async compress(_blob, _quality, maxSide) {
        sides.push(maxSide);
        return new Blob([new Uint8Array(10)]);
      },
    };
    await limitSize(file(2 * MB), c, 640);
    // Ten bytes are enough after the first pass, hence a single entry.
    expect(sides).toEqual([640]);
  });

  it('keeps what fits, drops what is still above the limit and says so once', async () => {
    const { c } = compressor({ 70: 0.9, 50: 0.9 });
    // The 100-byte file needs no pass. The others end at 8.1 and 16.2 times the limit and are
    // dropped.
    const kept = await limitAll([file(100), file(10 * MB), file(20 * MB)], 1920, c);
    expect(kept.map((k) => k.file.size)).toEqual([100]);
    expect(uiState.toast?.title).toBe(TOO_LARGE_TEXT);
  });
});

describe('permission check', () => {
  // The platform override and open dialogs outlive a test and would steer the next one.
  afterEach(() => {
    configure({ platformOverride: '' });
    uiState.modals.splice(0);
  });

  // By default this is the app, with iOS refusing and Android answering 0; a test overrides just
  // what it needs.
  const port = (over: Partial<PermissionPort>): PermissionPort => ({
    isApp: () => true,
    iosState: async () => false,
    androidRequest: async () => 0,
    openUrl: vi.fn(),
    openAppSettings: vi.fn(),
    ...over,
  });

  it('outside the app it grants without asking', async () => {
    // The iOS state still says refused here, so the grant must come from not being in the app.
    const p = port({ isApp: () => false });
    expect(await checkPermission('camera', p)).toBe(true);
    expect(uiState.modals).toHaveLength(0);
  });

  it('Android refusal: the prompt; "取消" names the refused kind', async () => {
    configure({ platformOverride: 'android' });
    const p = port({ androidRequest: vi.fn(async () => -1) });
    // Not awaited yet: the check stays pending until the dialog is answered, so awaiting it here
    // would block the test. The dialog is waited for first, then answered.
    const checking = checkPermission('album', p);
    await vi.waitFor(() => expect(uiState.modals).toHaveLength(1));
    expect(uiState.modals[0]).toMatchObject({
      title: '温馨提示',
      content: 'Ohmeron需要获取相册访问权限，用于问题反馈，修改头像',
      cancelText: '取消',
      confirmText: '去设置',
      cancelColor: '#006d56',
      confirmColor: '#c90f1a',
    });
    answerModal(false);
    expect(await checking).toBe(false);
    expect(p.androidRequest).toHaveBeenCalledWith('android.permission.READ_EXTERNAL_STORAGE');
    expect(uiState.toast?.title).toBe('您已拒绝相册访问权限，无法正常使用该功能');
  });

  it('iOS refusal: "去设置" opens the camera privacy settings', async () => {
    configure({ platformOverride: 'ios' });
    const p = port({});
    const checking = checkPermission('camera', p);
    await vi.waitFor(() => expect(uiState.modals).toHaveLength(1));
    answerModal(true);
    // Opening the settings still counts as not granted, so the caller has to start the check again
    // afterwards.
    expect(await checking).toBe(false);
    expect(p.openUrl).toHaveBeenCalledWith('App-Prefs:root=Privacy&path=CAMERA');
  });
});
