/**
 * Short sound players on HTMLAudioElement. Browsers refuse to play before the page's first user
 * gesture; such a refused play is dropped silently instead of failing the caller.
 */

export interface ShortAudio {
  src: string;
  /** where play starts, in seconds */
  startTime: number;
  loop: boolean;
  readonly paused: boolean;
  play(): void;
  stop(): void;
  /** releases the element; the player can't be used afterwards */
  destroy(): void;
  onEnded(fn: () => void): void;
}

export function createAudio(src = ''): ShortAudio {
  let element: HTMLAudioElement | null = typeof Audio === 'undefined' ? null : new Audio();
  let endedHandlers: (() => void)[] = [];
  if (element) {
    element.preload = 'auto';
    element.addEventListener('ended', () => endedHandlers.forEach((fn) => fn()));
  }
  const player: ShortAudio = {
    src,
    startTime: 0,
    loop: false,
    get paused() {
      return element?.paused ?? true;
    },
    play() {
      if (!element || !player.src) return;
      if (element.getAttribute('src') !== player.src) element.src = player.src;
      element.loop = player.loop;
      try {
        element.currentTime = player.startTime;
      } catch {
        // not seekable before metadata: plays from the start
      }
      const started = element.play() as Promise<void> | undefined;
      started?.catch(() => undefined);
    },
    stop() {
      if (!element) return;
      element.pause();
      try {
        element.currentTime = player.startTime;
      } catch {
        // nothing loaded yet
      }
    },
    destroy() {
      if (!element) return;
      element.pause();
      element.removeAttribute('src');
      element.load();
      element = null;
      endedHandlers = [];
    },
    onEnded(fn) {
      endedHandlers.push(fn);
    },
  };
  return player;
}
