import { getCurrentPages, navigateBack, reLaunch } from '../platform/navigation.ts';

/** Leaving a screen: back one page, or to home when this screen is the only page. */
export function leaveScreen(): void {
  if (getCurrentPages().length <= 1) reLaunch('/pages/index/index');
  else navigateBack(1);
}
