/*
 * Passes a fixed title, summary and picture, plus the configured link, to the platform's share
 * call; a rejected share is caught here, so callers can't tell it from a successful one.
 */
import { config, iconUrl } from '../shell/config.ts';
import { shareWebPage } from '../platform/share.ts';

export const SHARE_TITLE = 'Ohmeron';
export const SHARE_SUMMARY = '让电工仪表操作更简单';
export const SHARE_IMAGE = 'share.png';

/** Shares the app's page; the outcome goes to the log only. */
export async function share(): Promise<void> {
  try {
    const result = await shareWebPage({
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      href: config.shareLink,
      imageUrl: iconUrl(SHARE_IMAGE),
    });
    console.debug('utils/share', `success:${JSON.stringify(result)}`);
  } catch (error) {
    // JSON.stringify skips an Error's `message` and `name`, so a plain Error would log as `{}`;
    // other thrown values go through unchanged.
    const answer = error instanceof Error ? { errMsg: error.message, name: error.name } : error;
    console.debug('utils/share', `fail:${JSON.stringify(answer)}`);
  }
}
