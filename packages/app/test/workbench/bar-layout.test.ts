import { describe, expect, it } from 'vitest';
import { BACK_ROOM, barLayout, METER_GAP } from '../../src/workbench/bar-layout.ts';
import { meterRect } from '../../src/workbench/geometry.ts';

const LEARNING = ['选择元件', '数据', '教学'];
const QUESTION = ['铭牌信息', '提交检测', '下一题'];
const WITH_PREVIOUS = ['铭牌信息', '提交检测', '上一题', '下一题'];

describe('the bottom bar’s row of buttons', () => {
  it.each([
    // the phone the bench was drawn for: as it was, except a question with 上一题
    [844, 390, LEARNING, 'centred', false],
    [844, 390, QUESTION, 'centred', false],
    [844, 390, WITH_PREVIOUS, 'strip', false],
    // narrower phones in landscape
    [740, 360, LEARNING, 'strip', false],
    [740, 360, WITH_PREVIOUS, 'strip', false],
    [667, 375, LEARNING, 'strip', false],
    [667, 375, WITH_PREVIOUS, 'strip', true],
  ] as const)('%i × %i, %j: %s, compact %s', (w, h, texts, where, compact) => {
    const l = barLayout(texts, { width: w, height: h });
    expect([l.left === 0 && l.right === 0 ? 'centred' : 'strip', l.compact]).toEqual([where, compact]);
    // Whatever the case, the row lies clear of the meter, and clear of 返回 once it moved.
    const meterLeft = meterRect(w, h).left;
    expect(l.centre + l.width / 2).toBeLessThanOrEqual(meterLeft - METER_GAP);
    if (where === 'strip') expect(l.centre - l.width / 2).toBeGreaterThanOrEqual(BACK_ROOM);
    else expect(l.centre).toBe(w / 2);
  });
});
