import { request } from '../../utils/request.ts';
import { fetchUser } from '../../utils/login.ts';
import { showToast } from '../../platform/ui.ts';
import { failureMessage } from '../failure.ts';
import type { UploadCredentials } from './obs-upload.ts';

/**
 * Saves one field of the user record; the fresh record then reaches every screen that shows it.
 * Resolves true only when the backend confirmed the change; otherwise a toast says why.
 */
export async function saveUserField(field: 'avatar' | 'nickname', value: string): Promise<boolean> {
  try {
    await request({ url: '/rest/user', method: 'POST', data: { [field]: value } });
  } catch (error) {
    console.debug('pages/mine/settings', 'save failed', field, error);
    showToast({ title: failureMessage(error, '修改失败'), icon: 'none' });
    return false;
  }
  showToast({ title: '修改成功', icon: 'success', duration: 2000 });
  try {
    await fetchUser();
  } catch (error) {
    console.debug('pages/mine/settings', 'user fetch failed', error);
  }
  return true;
}

/** The upload credentials for this visit of the settings screen, or null. */
export async function loadUploadCredentials(): Promise<UploadCredentials | null> {
  try {
    const envelope = await request<UploadCredentials>({
      url: '/rest/file/token/get',
      method: 'GET',
      data: { bucketName: 'multimeter' },
      noLoading: true,
    });
    return envelope.data ?? null;
  } catch (error) {
    console.debug('pages/mine/settings', 'upload credentials failed', error);
    return null;
  }
}

/**
 * Deletes the account on the backend (records, feedback, pictures, sign-ins, profile). Resolves
 * null once the backend confirmed it, else the reason to show; nothing is undone on this device
 * before the backend said yes.
 */
export async function deleteAccountOnServer(): Promise<string | null> {
  try {
    await request({ url: '/rest/user/delete', method: 'POST', data: {} });
    return null;
  } catch (error) {
    console.debug('pages/mine/about', 'deletion failed', error);
    return failureMessage(error, '注销失败，请稍后再试');
  }
}
