/*
 * Exercises the hook between React and the tab dictation, using test doubles in place of a live
 * one. A mounted component shows that changes made outside React reach the screen view, a null tab
 * shows the resting values, and a comparison of members shows where each operation comes from.
 */
import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { TabDictation } from './TabDictation';
import { makeTabDictation, USER } from './testDoubles';
import { useTabDictation } from './useDictation';

afterEach(cleanup);

function Status({ tab }: { tab: TabDictation }) {
  const { view } = useTabDictation(tab, 'home');
  return <p>{`${view?.status} ${view?.transcription}`}</p>;
}

it('re-renders the screen view as the dictation moves', () => {
  const d = makeTabDictation({ activeTab: 'home' });
  render(<Status tab={d.tab} />);
  expect(screen.getByText('ready')).toBeTruthy();
  // The double changes state outside React, so act flushes the re-render before the text is
  // queried.
  act(() => d.run());
  act(() => d.say('hello'));
  expect(screen.getByText('listening hello')).toBeTruthy();
  act(() => d.transcription.emit(`disconnect:${USER.userId}`));
});

it('before the runtime exists, shows a ready dictation with no operations and no view', () => {
  const { result } = renderHook(() => useTabDictation(null, 'home'));
  expect(result.current).toMatchObject({
    isListening: false,
    transcription: '',
    translation: '',
    status: 'ready',
    volume: 0,
    promptTitle: null,
    view: null,
    startDictation: undefined,
    toggleDictation: undefined,
  });
});

it('hands the screens the operations of the one tab dictation', () => {
  const d = makeTabDictation({ activeTab: 'home' });
  const { result } = renderHook(() => useTabDictation(d.tab, 'home'));
  // Functions match by reference here, so a wrapper would fail. Start and stop must be the tab's
  // own: the hook spreads the controller's pair first and then overrides it.
  expect(result.current).toMatchObject({
    startDictation: d.tab.startDictation,
    stopDictation: d.tab.stopDictation,
    toggleDictation: d.tab.toggleDictation,
    handleTabChange: d.tab.handleTabChange,
    getTabState: d.tab.getTabState,
    retranslateText: d.controller.retranslateText,
    transformPromptText: d.controller.transformPromptText,
    setTranslation: d.controller.setTranslation,
    setPromptTitle: d.controller.setPromptTitle,
  });
});
