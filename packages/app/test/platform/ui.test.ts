/*
 * Drives toasts, modals, action sheets and image previews through plain function calls and reads
 * the result back from the shared uiState, without mounting a component. Toasts run on fake
 * timers, so their lifetimes are checked to the millisecond. Modals and action sheets return
 * promises that stay open until the matching answer function is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerActionSheet,
  answerModal,
  hideToast,
  previewImage,
  showActionSheet,
  showModal,
  showToast,
  uiState,
} from '../../src/platform/ui.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The test with toasts a and b ends while b is showing, so the shared state is emptied here.
  hideToast();
  vi.useRealTimers();
});

describe('toasts', () => {
  it.each([
    ['success', undefined, 1500],
    ['none', 3000, 3000],
    ['error', 500, 500],
  ] as const)('a %s toast stays %s ms (%i)', (icon, duration, shown) => {
    showToast({ title: '已保存', icon, duration });
    // Stopping 1 ms short pins the exact limit: the success toast, given no duration, is still
    // there at 1499 ms and gone at 1500.
    vi.advanceTimersByTime(shown - 1);
    expect(uiState.toast).toMatchObject({ title: '已保存', icon });
    vi.advanceTimersByTime(1);
    expect(uiState.toast).toBeNull();
  });

  it('the loading toast stays until removed', () => {
    showToast({ title: '上传中', icon: 'loading', duration: 100 });
    vi.advanceTimersByTime(60000);
    expect(uiState.toast?.title).toBe('上传中');
    hideToast();
    expect(uiState.toast).toBeNull();
  });

  it("a newer toast is not cut short by the older one's timer", () => {
    showToast({ title: 'a', duration: 1000 });
    vi.advanceTimersByTime(900);
    showToast({ title: 'b', duration: 1000 });
    // 900 + 200 = 1100 ms is past a's limit of 1000 but just 200 ms into b, so a timer left over
    // from a would clear b here.
    vi.advanceTimersByTime(200);
    expect(uiState.toast?.title).toBe('b');
  });
});

describe('modal, action sheet, preview', () => {
  it('modals answer in turn with their defaults filled in', async () => {
    const first = showModal({
      title: '提示',
      content: '新元器件已上线，请更新至最新版本',
      confirmText: '去更新',
    });
    // Both modals are open at once. The one at index 0 takes the answer, and the second then moves
    // up to that place.
    const second = showModal({ content: '再来一个', showCancel: false });
    expect(uiState.modals[0]).toMatchObject({ confirmText: '去更新', cancelText: '取消', showCancel: true });
    answerModal(true);
    expect(uiState.modals[0]).toMatchObject({ content: '再来一个', confirmText: '确定', showCancel: false });
    answerModal(false);
    await expect(first).resolves.toEqual({ confirm: true, cancel: false });
    await expect(second).resolves.toEqual({ confirm: false, cancel: true });
  });

  it('an action sheet reports the tapped index, or -1 when dismissed', async () => {
    const tapped = showActionSheet({ itemList: ['拍照', '从相册选择'] });
    answerActionSheet(1);
    await expect(tapped).resolves.toEqual({ tapIndex: 1, cancel: false });
    const dismissed = showActionSheet({ itemList: ['拍照'] });
    answerActionSheet(-1);
    await expect(dismissed).resolves.toEqual({ tapIndex: -1, cancel: true });
  });

  // A string is looked up in urls and falls back to 0 when absent; a number is an index, so 9 is
  // held to 2, the last of three.
  it.each([
    ['b.png', 1],
    [2, 2],
    ['missing.png', 0],
    [9, 2],
  ])('preview starts at %j → %i', (current, index) => {
    previewImage({ urls: ['a.png', 'b.png', 'c.png'], current });
    expect(uiState.preview?.index).toBe(index);
  });
});
