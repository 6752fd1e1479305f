import { useEffect, useState } from 'react';
import { type SpeechEngineInfo, speechEngineService } from '../../services/SpeechEngineService';

/** The recogniser the speech server runs, once it has said; null until then or when unknown. */
export function useSpeechEngine(service = speechEngineService): SpeechEngineInfo | null {
  const [info, setInfo] = useState<SpeechEngineInfo | null>(null);
  useEffect(() => {
    let current = true;
    void service.info().then((answer) => current && setInfo(answer));
    return () => {
      current = false;
    };
  }, [service]);
  return info;
}
