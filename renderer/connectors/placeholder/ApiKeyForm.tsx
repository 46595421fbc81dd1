// The simulated API-key connection of a service without a live flow. It says
// plainly that the key goes nowhere, because it doesn't: the key, the label
// and the environment are dropped when the flow reports its connection.
import { useId, useState } from 'react';
import { provider } from '../catalogue';
import { Field, Footer, SetupHeader, txFor } from '../parts';
import { useTimers } from './useTimers';

/**
 * `onFinished` takes no arguments, so the caller learns that the wait is over and gets none of the
 * typed values.
 */
export interface ApiKeyFormProps {
  providerId: string;
  lang: string;
  onFinished: () => void;
  onClose: () => void;
}

/**
 * An id that the catalogue doesn't know still renders, with the id itself used as the name.
 */
export function ApiKeyForm({ providerId, lang, onFinished, onClose }: ApiKeyFormProps) {
  const tx = txFor(lang);
  const name = provider(providerId)?.name ?? providerId;
  // Prefixes the control ids, so two forms on one page don't share them. `Field` derives the
  // hint's id as the control's id plus "-hint", and the key input's `aria-describedby` must spell
  // the same string.
  const id = useId();
  const [key, setKey] = useState('');
  const [label, setLabel] = useState('');
  // Moves only the pressed state of the two buttons; `connect` doesn't read it.
  const [env, setEnv] = useState<'test' | 'live'>('live');
  const [saving, setSaving] = useState(false);
  const { after } = useTimers();

  // `saving` turns on before the wait and is not turned off here: the button stays disabled, so a
  // second click can't start a second timer and report twice. The form keeps its "connecting"
  // label until the caller removes it in response to `onFinished`, 1400 ms after the click.
  const connect = () => {
    setSaving(true);
    after(1400, onFinished);
  };

  // Connect needs a key with at least one non-blank character: "  " trims to "" and keeps it
  // disabled.
  return (
    <SetupHeader providerId={providerId}>
      <div className="cx-fields">
        <Field id={`${id}-key`} label={tx('apiKey.key')} hint={tx('apiKey.keyHint')}>
          <input
            id={`${id}-key`}
            className="cx-input"
            type="password"
            autoComplete="off"
            placeholder="sk_live_••••••••••••"
            value={key}
            aria-describedby={`${id}-key-hint`}
            onChange={(event) => setKey(event.target.value)}
          />
        </Field>
        <Field id={`${id}-label`} label={tx('apiKey.label')}>
          <input id={`${id}-label`} className="cx-input" type="text" value={label} onChange={(event) => setLabel(event.target.value)} />
        </Field>
        <div className="cx-field">
          <span className="cx-field__label">{tx('apiKey.env')}</span>
          <div className="cx-switch" role="group" aria-label={tx('apiKey.env')}>
            {(['test', 'live'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                className={`cx-switch__option${env === choice ? ' cx-switch__option--on' : ''}`}
                aria-pressed={env === choice}
                onClick={() => setEnv(choice)}
              >
                {tx(choice === 'test' ? 'apiKey.envTest' : 'apiKey.envLive')}
              </button>
            ))}
          </div>
        </div>
      </div>
      <Footer
        cancelLabel={tx('action.cancel')}
        onCancel={onClose}
        primaryLabel={saving ? tx('connecting', { name }) : tx('action.connect')}
        onPrimary={connect}
        primaryDisabled={saving || key.trim() === ''}
      />
    </SetupHeader>
  );
}
