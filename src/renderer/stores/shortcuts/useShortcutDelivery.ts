import { useEffect, useState } from 'react';
import type { ShortcutDelivery } from '../../../shared/bridge';
import { host } from '../../bridge/host';

/** How the host receives the global shortcuts; the key hook until it has said otherwise. */
export function useShortcutDelivery(
  source: Pick<typeof host, 'getShortcutDelivery'> = host,
): ShortcutDelivery {
  const [delivery, setDelivery] = useState<ShortcutDelivery>('keyHook');
  useEffect(() => {
    let live = true;
    source.getShortcutDelivery().then(
      (answer) => {
        if (live) setDelivery(answer);
      },
      (error: unknown) => console.warn('[ShortcutsService] Could not ask how shortcuts arrive:', error),
    );
    return () => {
      live = false;
    };
  }, [source]);
  return delivery;
}
