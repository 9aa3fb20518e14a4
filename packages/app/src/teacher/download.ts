import { config } from '../shell/config.ts';
import { useUserStore } from '../stores/user.ts';
import type { Envelope } from '../utils/request.ts';

/**
 * An export of the backend as a file. Not through the JSON client: the answer is a file, not the
 * envelope, and the console is the only place that fetches one (the trainee's screens don't carry
 * this code). A refusal comes as the envelope and rejects with it.
 */
export async function downloadExport(path: string): Promise<Blob> {
  const token = useUserStore().Token;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), config.networkTimeout);
  try {
    const response = await fetch(config.apiBaseUrl + path, {
      headers: token ? { token: `Bearer ${token}` } : {},
      signal: controller.signal,
    });
    const blob = await response.blob();
    if (response.ok && !/json/i.test(blob.type)) return blob;
    let envelope: Partial<Envelope> | undefined;
    try {
      envelope = JSON.parse(await blob.text()) as Partial<Envelope>;
    } catch {
      envelope = undefined;
    }
    if (envelope && typeof envelope.code === 'number' && envelope.code !== 0) throw envelope as Envelope;
    throw {
      code: response.status || -1,
      data: null,
      message: '',
      error: `HTTP ${response.status}`,
    } satisfies Envelope;
  } catch (error) {
    if (controller.signal.aborted) throw new Error('request:fail timeout');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
