/** Network type and online/offline changes. */

export type NetworkType = 'none' | 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown';

export interface NetworkStatus {
  isConnected: boolean;
  networkType: NetworkType;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener?: (name: 'change', fn: () => void) => void;
  removeEventListener?: (name: 'change', fn: () => void) => void;
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** The browser knows little: offline is sure, the kind of link only where Network Information exists. */
export function currentNetworkType(): NetworkType {
  if (typeof navigator === 'undefined') return 'unknown';
  if (!navigator.onLine) return 'none';
  const info = connection();
  if (info?.type === 'wifi') return 'wifi';
  if (info?.type === 'ethernet') return 'ethernet';
  if (info?.type === 'none') return 'none';
  const effective = info?.effectiveType;
  if (effective === 'slow-2g' || effective === '2g') return '2g';
  if (effective === '3g') return '3g';
  if (effective === '4g') return '4g';
  return 'unknown';
}

export function getNetworkType(): Promise<{ networkType: NetworkType }> {
  return Promise.resolve({ networkType: currentNetworkType() });
}

/** Calls `fn` on every change; returns the unsubscribe. */
export function onNetworkStatusChange(fn: (status: NetworkStatus) => void): () => void {
  const notify = () => {
    const networkType = currentNetworkType();
    fn({ isConnected: networkType !== 'none', networkType });
  };
  window.addEventListener('online', notify);
  window.addEventListener('offline', notify);
  connection()?.addEventListener?.('change', notify);
  return () => {
    window.removeEventListener('online', notify);
    window.removeEventListener('offline', notify);
    connection()?.removeEventListener?.('change', notify);
  };
}

/**
 * Fetches a file whole once, so that the service worker keeps it for use without network (a
 * media player asks for byte ranges, whose partial answers are not kept). No effect without a
 * service worker or network; never rejects.
 */
export async function keepForOffline(url: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker?.controller) return;
  try {
    const res = await fetch(url);
    await res.arrayBuffer();
  } catch {
    // offline or refused: the next play tries again
  }
}
