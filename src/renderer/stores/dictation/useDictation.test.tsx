import { act, cleanup, render, screen } from '@testing-library/react';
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
  act(() => d.run());
  act(() => d.say('hello'));
  expect(screen.getByText('listening hello')).toBeTruthy();
  act(() => d.transcription.emit(`disconnect:${USER.userId}`));
});
