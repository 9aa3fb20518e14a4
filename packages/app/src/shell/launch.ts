import { EVENTS, STORAGE_KEYS } from './keys.ts';

/** What the launch sequence needs; main.ts passes the real services, tests pass fakes. */
export interface LaunchDeps {
  lockLandscape: () => void;
  isFlagSet: (key: string) => boolean;
  getNetworkType: () => Promise<{ networkType: string }>;
  onNetworkStatusChange: (fn: (status: { isConnected: boolean }) => void) => unknown;
  hasToken: () => boolean;
  silentAuthorization: () => Promise<unknown>;
  emit: (name: string) => void;
  log: (...args: unknown[]) => void;
}

/** Once per start: landscape, then a silent sign-in when signed out (waiting for the network if needed). */
export async function launch(deps: LaunchDeps): Promise<void> {
  deps.log('App', 'App Launch');
  deps.lockLandscape();
  const deleted = deps.isFlagSet(STORAGE_KEYS.deleteAccount);

  const signInSilently = () => {
    if (deps.hasToken() || deleted) return;
    // Its failure shows only what the HTTP client's result-code rules show.
    deps
      .silentAuthorization()
      .catch((error: unknown) => deps.log('App', 'silent authorization failed', error));
  };

  const { networkType } = await deps.getNetworkType();
  if (networkType !== 'none') {
    signInSilently();
    return;
  }
  deps.onNetworkStatusChange(({ isConnected }) => {
    if (!isConnected) {
      deps.log('App', '-----------没网了---------------');
      return;
    }
    deps.emit(EVENTS.isConnected);
    signInSilently();
  });
}
