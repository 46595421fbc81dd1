// Stores the values of the secrets an installed skill declares. The fields are
// write-only: they start empty, a stored value is never read back or shown,
// and a value leaves the page only in the one request that stores it.
import { useEffect, useRef, useState } from 'react';
import { captureRenderer } from '../api/analytics';
import type { DaemonConnection } from '../api/daemon';
import { putSkillSecrets, type RequiredSecret } from '../api/skills';
import { Modal } from '../components';
import { useLanguage } from '../i18n';
import { errorMessage } from './skillModel';

export interface SkillSecretsSheetProps {
  info: DaemonConnection;
  /** The skill's identity. */
  name: string;
  required: readonly RequiredSecret[];
  /**
   * Keys that already have a stored value. They change only the label note and the placeholder;
   * such a field may still be left blank or filled in anew.
   */
  configured: readonly string[];
  onClose: () => void;
  onSaved: () => void;
}

export function SkillSecretsSheet({ info, name, required, configured, onClose, onSaved }: SkillSecretsSheetProps) {
  const { t } = useLanguage();
  // Holds just the fields touched so far, by secret key. A missing key reads as an empty string
  // wherever it is used.
  const [values, setValues] = useState<Record<string, string>>({});
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const open = useRef(true);
  useEffect(() => {
    // Restores the flag when Strict Mode repeats the effect in development; the cleanup has set it
    // to false by then.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const stored = new Set(configured);
  // Trimming only decides whether a field counts as filled. Three spaces do not count, while "
  // acme " does and is sent with its spaces, since they may belong to the secret.
  const filled = required.filter((secret) => (values[secret.key] ?? '').trim() !== '');

  const save = async () => {
    const secrets: Record<string, string> = {};
    // Blank fields are left out of the request altogether, not sent as empty strings.
    for (const secret of filled) secrets[secret.key] = values[secret.key];
    setSaving(true);
    setError('');
    try {
      await putSkillSecrets(info, name, secrets);
      // Only how many: neither keys nor values go to analytics.
      captureRenderer('skill_secrets_saved', { skill_name: name, secret_count: Object.keys(secrets).length });
      // The event above is sent even if the sheet was closed during the request; the callback is
      // not.
      if (open.current) onSaved();
    } catch (err) {
      // The typed values are left in place, so a failed save can be repeated without entering them
      // again.
      if (open.current) setError(errorMessage(err, t));
    } finally {
      if (open.current) setSaving(false);
    }
  };

  return (
    <Modal compact title={t('skills.secretsTitle')} onClose={onClose}>
      <form
        className="skill-secrets"
        autoComplete="off"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the page.
          event.preventDefault();
          // Repeats the button's own condition, so the handler also refuses an empty save or a
          // second one while the first is running.
          if (!saving && filled.length > 0) void save();
        }}
      >
        {required.map((secret) => (
          <label key={secret.key} className="skills-field">
            <span className="skills-field__label">
              {secret.label || secret.key}
              {stored.has(secret.key) && <span className="skills-field__note">{` · ${t('skills.secretsConfigured')}`}</span>}
            </span>
            <input
              className="skills-input"
              type="password"
              autoComplete="new-password"
              spellCheck={false}
              placeholder={stored.has(secret.key) ? '••••••••' : undefined}
              value={values[secret.key] ?? ''}
              onChange={(event) => setValues((current) => ({ ...current, [secret.key]: event.target.value }))}
            />
          </label>
        ))}
        {error && <p className="skills-error">{error}</p>}
        <div className="skills-dialog__actions">
          <button type="button" className="button" onClick={onClose}>
            {t('common.cancel')}
          </button>
          <button type="submit" className="button button--primary" disabled={saving || filled.length === 0}>
            {saving ? t('skills.saving') : t('skills.secretsSave')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
