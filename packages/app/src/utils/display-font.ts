import { iconUrl } from '../shell/config.ts';
import { loadFontFace } from '../platform/font.ts';

export const DISPLAY_FONT_FAMILY = 'Digital-7';
export const DISPLAY_FONT_FILE = 'digital-7-italic-1.ttf';

/** The meter display's typeface; a failure only logs, and the display keeps the default font. */
export async function loadDisplayFont(): Promise<boolean> {
  try {
    return await loadFontFace(DISPLAY_FONT_FAMILY, iconUrl(DISPLAY_FONT_FILE));
  } catch (error) {
    console.debug('utils/display-font', 'display font failed', error);
    return false;
  }
}
