/*
 * Checks the app's start-up routine against hand-made dependencies. Each test picks the network
 * type, stored token and DeleteAccount flag, awaits launch, and then counts the silent sign-ins.
 * When the app starts offline, the tests also push connection changes through the registered
 * listeners. A sign-in is expected only with a network, without a token and without a deleted
 * account.
 */
import { describe, expect, it, vi } from 'vitest';
import { launch, type LaunchDeps } from '../../src/shell/launch.ts';

function fakes(options: { network: string; token?: boolean; deleted?: boolean }) {
  // Kept in the closure so that signIn() can flip it after launch; hasToken reads the current
  // value on each call.
  let token = options.token ?? false;
  const listeners: ((s: { isConnected: boolean }) => void)[] = [];
  const deps = {
    lockLandscape: vi.fn(),
    isFlagSet: (key: string) => key === 'DeleteAccount' && (options.deleted ?? false),
    getNetworkType: async () => ({ networkType: options.network }),
    onNetworkStatusChange: (fn: (s: { isConnected: boolean }) => void) => listeners.push(fn),
    hasToken: () => token,
    silentAuthorization: vi.fn(async () => undefined),
    emit: vi.fn(),
    log: vi.fn(),
  } satisfies LaunchDeps;
  return {
    deps,
    // Calls the listeners synchronously, so the tests assert right after it without awaiting
    // anything.
    network: (isConnected: boolean) => listeners.forEach((fn) => fn({ isConnected })),
    signIn: () => (token = true),
  };
}

describe('launch', () => {
  it.each([
    ['online, signed out', { network: 'wifi' }, 1],
    ['online, with a stored token', { network: '4g', token: true }, 0],
    ['online, after an account deletion', { network: 'wifi', deleted: true }, 0],
    ['offline', { network: 'none' }, 0],
  ])('%s: %i silent sign-ins', async (_name, options, signIns) => {
    const { deps } = fakes(options);
    await launch(deps);
    expect(deps.lockLandscape).toHaveBeenCalled();
    expect(deps.silentAuthorization).toHaveBeenCalledTimes(signIns);
  });

  it('offline: every return of the network sends is_connected and signs in while still signed out', async () => {
    const { deps, network, signIn } = fakes({ network: 'none' });
    await launch(deps);
    network(false);
    expect(deps.log).toHaveBeenCalledWith('App', '-----------没网了---------------');
    network(true);
    network(true);
    expect(deps.emit.mock.calls).toEqual([['is_connected'], ['is_connected']]);
    expect(deps.silentAuthorization).toHaveBeenCalledTimes(2);
    // From here the two counts part: the third return of the network emits again (3), but the
    // token now keeps the sign-ins at 2.
    signIn();
    network(true);
    expect(deps.emit).toHaveBeenCalledTimes(3);
    expect(deps.silentAuthorization).toHaveBeenCalledTimes(2);
  });

  it('offline after an account deletion never signs in, even when the network returns', async () => {
    const { deps, network } = fakes({ network: 'none', deleted: true });
    await launch(deps);
    network(true);
    expect(deps.emit).toHaveBeenCalledWith('is_connected');
    expect(deps.silentAuthorization).not.toHaveBeenCalled();
  });

  it('a failed silent sign-in stays in the background', async () => {
    const { deps } = fakes({ network: 'wifi' });
    // Rejects a single call. If launch let the rejection through, the awaited promise would reject
    // instead of resolving to undefined.
    deps.silentAuthorization.mockRejectedValueOnce({ code: 500 });
    await expect(launch(deps)).resolves.toBeUndefined();
  });
});
