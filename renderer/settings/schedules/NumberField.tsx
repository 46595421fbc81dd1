// A number box that passes up only whole numbers within its bounds. The box
// shows what is typed; it is set to the held number again whenever that
// number changes, so a value clamped to another number snaps to it.
import { useEffect, useState } from 'react';

export interface NumberFieldProps {
  min: number;
  max: number;
  value: number;
  onChange: (value: number) => void;
  label: string;
}

export function NumberField({ min, max, value, onChange, label }: NumberFieldProps) {
  const [text, setText] = useState(String(value));

  useEffect(() => setText(String(value)), [value]);

  const onEdit = (raw: string) => {
    setText(raw);
    if (raw.trim() === '') return;
    const n = Number(raw);
    if (!Number.isFinite(n)) return;
    onChange(Math.min(max, Math.max(min, Math.floor(n))));
  };

  return (
    <input
      className="cron-number"
      type="number"
      min={min}
      max={max}
      step={1}
      value={text}
      aria-label={label}
      onChange={(event) => onEdit(event.target.value)}
    />
  );
}
