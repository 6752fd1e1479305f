import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { HomePillActions, type HomePillInputs } from './HomePillActions';

/** Home's pill actions for as long as the screen is shown; they always act on the latest render. */
export function useHomePillActions(inputs: HomePillInputs) {
  const latest = useRef(inputs);
  latest.current = inputs;
  const [actions] = useState(() => new HomePillActions(() => latest.current));
  useEffect(() => actions.dispose, [actions]);
  const { busy } = useSyncExternalStore(actions.subscribe, actions.getState);
  return { busy, target: actions.target, source: actions.source, prompt: actions.prompt };
}
