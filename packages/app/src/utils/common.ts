import type { ElementFailure } from '@ohmeron/model';
import { openAppStore } from '../platform/app-store.ts';
import { getPlatform } from '../platform/device.ts';
import { navigateBack } from '../platform/navigation.ts';
import { showModal } from '../platform/ui.ts';

/**
 * The element factory's failure path: a component this build doesn't know (or that failed to
 * build) means the app is out of date, so the user is sent to the store.
 */
export async function showUpdateDialog(failure?: ElementFailure): Promise<void> {
  console.debug('utils/common', 'element failure', failure?.code ?? '', failure?.type ?? '');
  const { confirm } = await showModal({
    title: '提示',
    content: '新元器件已上线，请更新至最新版本',
    confirmText: '去更新',
  });
  if (!confirm) return;
  navigateBack(1);
  try {
    await openAppStore();
  } catch (error) {
    if (getPlatform() === 'ios')
      console.debug('utils/common', `Open system default browser failed:${(error as Error).message}`);
  }
}
