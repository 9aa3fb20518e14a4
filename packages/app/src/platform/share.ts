import { showToast } from './ui.ts';

/**
 * Sharing a web page. Phones' browsers offer the Web Share sheet (WeChat is one of its targets);
 * elsewhere the link is copied and the user is told so.
 */

export interface ShareWebPage {
  title: string;
  summary: string;
  href: string;
  imageUrl?: string;
}

export type ShareResult = { errMsg: string; via: 'web-share' | 'clipboard' };

export async function shareWebPage(page: ShareWebPage): Promise<ShareResult> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title: page.title, text: page.summary, url: page.href });
    return { errMsg: 'share:ok', via: 'web-share' };
  }
  await copyText(page.href);
  showToast({ title: '链接已复制', icon: 'none' });
  return { errMsg: 'share:ok', via: 'clipboard' };
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Plain-http origins have no Clipboard API: the old selection copy still works there.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
  document.body.appendChild(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new Error('share:fail copy');
}
