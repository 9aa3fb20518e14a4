/*
 * Checks typed storage over localStorage and the small event bus. Storage must return values with
 * their type and survive a browser that refuses access, and the bus must deliver to the right
 * listeners even while the set changes. Storage is cleared before each storage test; the event
 * tests share one registry and clean up where a listener would remain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getStorage,
  getStorageText,
  isFlagSet,
  removeStorage,
  setStorage,
} from '../../src/platform/storage.ts';
import { emit, listenerCount, off, on, once } from '../../src/platform/events.ts';

describe('storage', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    ['text', 'abc'],
    ['empty text', ''],
    ['number', 1_800_000_000_000],
    ['boolean', true],
    ['record', { a: [1, 2], b: null }],
  ])('keeps a %s with its type', (_name, value) => {
    setStorage('K', value);
    expect(getStorage('K')).toEqual(value);
  });

  it('reads absent and corrupted values as ""', () => {
    expect(getStorage('missing')).toBe('');
    // Written past `setStorage` to plant cut-off JSON, which must read as empty and not throw.
    localStorage.setItem('TOKEN', '{"cut');
    expect(getStorage('TOKEN')).toBe('');
    expect(getStorageText('TOKEN')).toBe('');
  });

  // Only the boolean true counts as set; the text 'true' and the number 1 do not, so a truthiness
  // check would break two rows.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('a flag holding %j is set: %s', (value, set) => {
    if (value !== undefined) setStorage('NoSound', value);
    expect(isFlagSet('NoSound')).toBe(set);
  });

  it('removes a key', () => {
    setStorage('guidance', true);
    removeStorage('guidance');
    expect(getStorage('guidance')).toBe('');
  });

  it('keeps values for the session when localStorage refuses to store', () => {
    const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    setStorage('TOKEN', 'abc');
    spy.mockRestore();
    // The write was refused, so the value exists only in memory. This single failing read forces
    // the fallback to it.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    expect(getStorage('TOKEN')).toBe('abc');
  });
});

describe('events', () => {
  it('delivers to subscribers with the payload until they unsubscribe', () => {
    const a = vi.fn();
    const b = vi.fn();
    on('input-sure-nickname', a);
    on('input-sure-nickname', b);
    emit('input-sure-nickname', '小明');
    off('input-sure-nickname', a);
    emit('input-sure-nickname', '小红');
    expect(a.mock.calls).toEqual([['小明']]);
    expect(b.mock.calls).toEqual([['小明'], ['小红']]);
    // Without a function, `off` removes the remaining listeners of that event, here `b`.
    off('input-sure-nickname');
    expect(listenerCount('input-sure-nickname')).toBe(0);
  });

  it('once delivers one event only, and can be dropped before it fires', () => {
    const fn = vi.fn();
    once('login-success', fn);
    emit('login-success');
    emit('login-success');
    expect(fn).toHaveBeenCalledTimes(1);
    const dropped = vi.fn();
    once('notFirst', dropped);
    off('notFirst', dropped);
    emit('notFirst');
    expect(dropped).not.toHaveBeenCalled();
  });

  it('a listener that unsubscribes while handling does not make others miss the event', () => {
    const second = vi.fn();
    // `first` removes itself in the middle of delivery. If `emit` walked the live list by index,
    // `second` would move into the freed place and be skipped.
    const first = () => off('is_connected', first);
    on('is_connected', first);
    on('is_connected', second);
    emit('is_connected');
    expect(second).toHaveBeenCalledTimes(1);
    off('is_connected');
  });
});
