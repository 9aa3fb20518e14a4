/*
 * Plays touch, wheel and scroll events against a RefreshScroll whose heights are faked, and checks
 * its pull indicator, its refresh requests and its end-of-list reports. `setup` mounts one and
 * returns the gestures and event counters for it. Scroll position, content height and emitted
 * events carry over from step to step, so the order of the steps within a test matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import RefreshScroll from '../../src/components/RefreshScroll.vue';

const mounted: VueWrapper[] = [];
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

// The settings both list screens use: the finger's own travel, 100 px to refresh, 40 px from the end.
const SCREEN = { refresherEnabled: true, refresherThreshold: 100, refresherDamping: 1, lowerThreshold: 40 };

/**
 * Passed props replace `SCREEN` as a whole, so a test that changes one setting has to spread it.
 * With the default box the content ends at a `scrollTop` of 700.
 */
function setup(props: Record<string, unknown> = SCREEN, box = { scrollHeight: 1000, clientHeight: 300 }) {
  const w = mount(RefreshScroll, { props: { pullTestid: 'pull', ...props } });
  mounted.push(w);
  const el = w.element as HTMLElement;
  let height = box.scrollHeight;
  // A getter, unlike the fixed client height, so that `grow` can lengthen the content after
  // mounting.
  Object.defineProperty(el, 'scrollHeight', { get: () => height });
  Object.defineProperty(el, 'clientHeight', { value: box.clientHeight });
  const pull = () => w.get('[data-testid="pull"]');
  return {
    w,
    pull,
    grow: (by: number) => (height += by),
    // The first position puts the finger down and the rest are moves. The finger stays down until
    // `release`, which lets a test look at the indicator in the middle of a pull.
    touch: async (...ys: number[]) => {
      const [first, ...moves] = ys;
      await w.trigger('touchstart', { touches: [{ clientY: first }] });
      for (const y of moves) await w.trigger('touchmove', { touches: [{ clientY: y }] });
    },
    release: () => w.trigger('touchend'),
    scrollTo: async (top: number) => {
      el.scrollTop = top;
      await w.trigger('scroll');
    },
    wheel: (deltaY: number) => w.trigger('wheel', { deltaY }),
    refreshes: () => w.emitted('refresherrefresh')?.length ?? 0,
    lowers: () => w.emitted('scrolltolower')?.length ?? 0,
  };
}

describe('refresh-scroll pull indicator', () => {
  // finger travel → indicator height, text shown
  it.each([
    [10, 6, ''],
    [50, 30, '下拉刷新'],
    [99, 59.4, '下拉刷新'],
    [100, 60, '释放立即刷新'],
    // capped a little past the threshold
    [300, 72, '释放立即刷新'],
    // pushing up instead of pulling
    [-50, 0, ''],
  ])('a pull of %i px shows %f px and "%s"', async (dy, height, text) => {
    // The indicator follows at 0.6 of the travel: 99 px gives 59.4 and 100 px gives 60. It stops
    // at 72, so 300 px does not show 180.
    const s = setup();
    await s.touch(200, 200 + dy);
    expect(s.pull().attributes('style')).toContain(`height: ${height}px`);
    expect(s.pull().text()).toBe(text);
    expect(s.pull().attributes('data-state')).toBe('idle');
  });

  it('refreshes on release at the threshold, shows "正在刷新..." while the caller refreshes, then folds', async () => {
    const s = setup();
    // Travel is measured from the first position: 299 - 200 = 99 is one pixel short of the
    // threshold, while 300 in the second pull makes exactly 100 and counts.
    await s.touch(200, 260, 299);
    await s.release();
    expect(s.refreshes()).toBe(0);
    expect(s.pull().attributes('style')).toContain('height: 0px');
    await s.touch(200, 260, 300);
    await s.release();
    expect(s.refreshes()).toBe(1);
    // The refreshing state comes from the caller's prop, and the indicator then stands at 44 px
    // whatever the pull was.
    await s.w.setProps({ refresherTriggered: true });
    expect(s.pull().attributes('data-state')).toBe('refreshing');
    expect(s.pull().attributes('style')).toContain('height: 44px');
    expect(s.pull().text()).toBe('正在刷新...');
    await s.w.setProps({ refresherTriggered: false });
    expect(s.pull().attributes('style')).toContain('height: 0px');
    expect(s.pull().attributes('data-state')).toBe('idle');
  });

  it('a touch that starts below the top scrolls the content and pulls nothing', async () => {
    const s = setup();
    await s.scrollTo(5);
    await s.touch(200, 400);
    expect(s.pull().attributes('style')).toContain('height: 0px');
    await s.release();
    expect(s.refreshes()).toBe(0);
  });

  it('draws no indicator and refreshes on nothing while the refresher is off', async () => {
    const s = setup({ ...SCREEN, refresherEnabled: false });
    // `find` is used because `pull()` goes through `get`, which throws when the element is absent.
    expect(s.w.find('[data-testid="pull"]').exists()).toBe(false);
    await s.touch(200, 500);
    await s.release();
    await s.wheel(-500);
    expect(s.refreshes()).toBe(0);
  });
});

describe('refresh-scroll mouse wheel', () => {
  it('refreshes after the wheel has turned up past the top by the threshold, counting only at the top', async () => {
    const s = setup();
    // Turns add up without any release: 60 + 39 = 99 asks for nothing, and one more pixel reaches
    // 100.
    await s.wheel(-60);
    await s.wheel(-39);
    expect(s.refreshes()).toBe(0);
    await s.wheel(-1);
    expect(s.refreshes()).toBe(1);
    // the count starts again after a refresh, after a turn down and away from the top
    await s.wheel(-99);
    await s.wheel(10);
    // Each reset is tried with 99 before and 99 after it. Were one missed, the sum of 198 would
    // pass the threshold and the count would be 2 too early.
    await s.wheel(-99);
    await s.scrollTo(50);
    await s.wheel(-99);
    await s.scrollTo(0);
    await s.wheel(-99);
    expect(s.refreshes()).toBe(1);
    await s.wheel(-1);
    expect(s.refreshes()).toBe(2);
  });

  it('asks for no second refresh while one runs', async () => {
    const s = setup({ ...SCREEN, refresherTriggered: true });
    await s.wheel(-300);
    expect(s.refreshes()).toBe(0);
  });

  it('with lowerOnWheel, a turn down at the end of a list too short to scroll reaches the end', async () => {
    // Content as tall as its box cannot scroll, so no scroll event would ever tell of the end and
    // the wheel is the only sign.
    const short = { scrollHeight: 300, clientHeight: 300 };
    const s = setup({ ...SCREEN, lowerOnWheel: true }, short);
    await s.wheel(100);
    await s.wheel(100);
    expect(s.lowers()).toBe(2);
    await s.wheel(-100);
    expect(s.lowers()).toBe(2);
    const plain = setup(SCREEN, short);
    await plain.wheel(100);
    expect(plain.lowers()).toBe(0);
  });
});

describe('refresh-scroll end of the list', () => {
  it('reports the end again once the content has grown, though the user never left the end', async () => {
    const s = setup();
    // 680 leaves 20 px below the box, within the 40 px threshold, and 700 belongs to the same
    // arrival. After growing to 1500 the end lies at 1200.
    await s.scrollTo(680);
    await s.scrollTo(700);
    expect(s.lowers()).toBe(1);
    s.grow(500);
    await s.scrollTo(1200);
    expect(s.lowers()).toBe(2);
  });

  it('a new touch or wheel gesture at the end is a new arrival, so a failed page is asked for again', async () => {
    const s = setup();
    await s.scrollTo(690);
    // The content has not grown here, so without the gesture the scroll to 700 would still belong
    // to the first arrival.
    await s.touch(250, 240);
    await s.scrollTo(700);
    expect(s.lowers()).toBe(2);
    await s.wheel(20);
    await s.scrollTo(695);
    expect(s.lowers()).toBe(3);
  });

  it('one wheel turn at the end is reported once, not again by the scroll it causes', async () => {
    const s = setup({ ...SCREEN, lowerOnWheel: true });
    await s.scrollTo(670);
    expect(s.lowers()).toBe(1);
    // The turn and the scroll after it add one report between them, taking the count from 1 to 2.
    await s.wheel(30);
    await s.scrollTo(700);
    expect(s.lowers()).toBe(2);
  });
});
