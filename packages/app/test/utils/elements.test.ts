import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from '../../src/utils/elements.ts';
import { answerModal, uiState } from '../../src/platform/ui.ts';

// The update dialog is wired where the app builds elements (not at start): building through the
// app's createElement must reach it without anything else having run first.
describe('building an element from the app', () => {
  afterEach(() => {
    while (uiState.modals.length) answerModal(false);
  });

  it.each([
    ['a type this build has no class for', 'NoSuchComponent'],
    ['an own property name that is no component', 'constructor'],
  ])('asks for an update for %s', (_, type) => {
    expect(createElement({ type })).toBeUndefined();
    expect(uiState.modals).toHaveLength(1);
    expect(uiState.modals[0]).toMatchObject({
      title: '提示',
      content: '新元器件已上线，请更新至最新版本',
      confirmText: '去更新',
    });
  });

  it('builds a known component without a dialog', () => {
    expect(createElement({ type: 'Battery' })).toBeDefined();
    expect(uiState.modals).toHaveLength(0);
  });
});
