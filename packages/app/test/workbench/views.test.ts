/*
 * Mounts three workbench controls with Vue Test Utils and checks what they emit or draw after
 * simulated clicks, pointer events and prop changes. Each test mounts its own wrapper, so emitted
 * events add up only within one test. The button tests run on fake timers, which are put back
 * after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import PowerOffTabs from '../../src/workbench/views/PowerOffTabs.vue';
import RightButton from '../../src/workbench/views/RightButton.vue';
import RangeKnob from '../../src/workbench/views/RangeKnob.vue';

const TABS = [
  { name: '通电', id: 1 },
  { name: '断电', id: 0 },
];

afterEach(() => {
  vi.useRealTimers();
});

describe('power-off-tabs', () => {
  it('emits a change for another tab only, and starts at activeIndex without following it later', async () => {
    const w = mount(PowerOffTabs, { props: { tabs: TABS, activeIndex: 0 } });
    // The test id ends in the tab's id, not its index: wb-power-1 is TABS[0], already active at
    // activeIndex 0, so this click emits nothing.
    await w.get('[data-testid="wb-power-1"]').trigger('click');
    expect(w.emitted('tab-change')).toBeUndefined();
    await w.get('[data-testid="wb-power-0"]').trigger('click');
    expect(w.emitted('tab-change')).toEqual([[TABS[1], 1]]);
    await w.get('[data-testid="wb-power-0"]').trigger('click');
    expect(w.emitted('tab-change')).toHaveLength(1);
    await w.setProps({ activeIndex: 0 });
    expect(w.get('[data-testid="wb-power-0"]').classes()).toContain('active');
  });
});

describe('right-button', () => {
  const list = [{ text: '分享', type: 'share' }, { text: '上一档' }, { text: '下一档' }];

  it('"分享" shares and never steps; a tap on a step button steps once', async () => {
    vi.useFakeTimers();
    const w = mount(RightButton, { props: { list } });
    // A real tap fires all three events, while trigger sends just the one it names; together they
    // must give a single share.
    await w.get('[data-testid="wb-share"]').trigger('pointerdown');
    await w.get('[data-testid="wb-share"]').trigger('pointerup');
    await w.get('[data-testid="wb-share"]').trigger('click');
    expect(w.emitted('share')).toHaveLength(1);
    expect(w.emitted('updateGear')).toBeUndefined();
    const down = w.get('[data-testid="wb-step-down"]');
    await down.trigger('pointerdown', { pointerId: 1 });
    await down.trigger('pointerup', { pointerId: 1 });
    expect(w.emitted('updateGear')).toEqual([['down']]);
  });

  it('a held "上一档" repeats and its release adds nothing', async () => {
    vi.useFakeTimers();
    const w = mount(RightButton, { props: { list } });
    const up = w.get('[data-testid="wb-step-up"]');
    await up.trigger('pointerdown', { pointerId: 2 });
    vi.advanceTimersByTime(1200);
    await up.trigger('pointerup', { pointerId: 2 });
    // Counted after the release, so a further step on pointerup would make six.
    expect(w.emitted('updateGear')).toHaveLength(5);
  });
});

describe('RangeKnob', () => {
  it('draws the handle at the bound position, turning on past a full circle', async () => {
    const w = mount(RangeKnob, {
      props: { modelValue: 3, valueRange: [0, 31, 1], size: 156, knobSize: 102 },
    });
    const handle = () => w.get('.handle').attributes('style');
    await w.vm.$nextTick();
    // The range 0 to 31 in steps of 1 has 32 positions, 11.25 degrees apart: 3 * 11.25 = 33.75.
    expect(handle()).toContain('rotate(33.75deg)');
    expect(handle()).toContain('width: 102px');
    await w.setProps({ modelValue: -1 });
    await w.vm.$nextTick();
    // One step below zero wraps to position 31: 360 - 11.25 = 348.75.
    expect(handle()).toContain('rotate(348.75deg)');
  });
});
