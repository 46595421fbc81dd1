// The simulated sign-in of a service without a live flow: a wait, a check
// mark, and the connection reported. No browser opens.
import { useEffect, useRef, useState } from 'react';
import { provider } from '../catalogue';
import { BusyMark, DoneMark, SetupHeader, txFor } from '../parts';
import { useTimers } from './useTimers';

export function OAuthFlow({ providerId, lang, onFinished }: { providerId: string; lang: string; onFinished: () => void }) {
  const tx = txFor(lang);
  const name = provider(providerId)?.name ?? providerId;
  const [done, setDone] = useState(false);
  const { after } = useTimers();
  const finished = useRef(onFinished);
  finished.current = onFinished;

  useEffect(() => {
    after(2000, () => {
      setDone(true);
      after(1000, () => finished.current());
    });
  }, [after]);

  return (
    <SetupHeader providerId={providerId}>
      {done ? <DoneMark title={tx('connectedDone', { name })} text="" /> : <BusyMark title={tx('oauth.opening')} text={tx('oauth.hint')} />}
    </SetupHeader>
  );
}
