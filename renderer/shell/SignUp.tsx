// The sign-up form with its local checks.
import { useState, type FormEvent } from 'react';
import { authErrorCode, useLanguage } from '../i18n';
import { confirmIssue, emailIssue, passwordIssue, type FieldIssue } from '../account/accountChecks';
import { AuthField, EmailField, ErrorBanner } from './authFields';
import { AuthLayout } from './AuthLayout';
import { useAuth } from '../account/AuthProvider';

/**
 * Null means the field has no complaint. The name has no entry because it isn't checked here.
 */
interface FieldErrors {
  email: FieldIssue | null;
  password: FieldIssue | null;
  confirm: FieldIssue | null;
}

/**
 * One shared object, so setting it while it is already the state changes nothing and React can
 * skip the render.
 */
const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null, confirm: null };

export function SignUp({ onSignIn }: { onSignIn: () => void }) {
  const { t } = useLanguage();
  const { busy, signUp } = useAuth();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);

  // Editing a field clears that field's error only.
  const edit = (field: keyof FieldErrors, set: (value: string) => void) => (value: string) => {
    set(value);
    // Handing back the same object when the field had no error avoids a needless state change on
    // each keystroke. Editing the password leaves a confirm error standing, even if the two now
    // match, until the confirm field is edited or the form is submitted again.
    setFieldErrors((errors) => (errors[field] ? { ...errors, [field]: null } : errors));
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setError(null);
    // All three checks run before any decision, so one submit shows every faulty field at once
    // instead of one after another.
    const found: FieldErrors = {
      email: emailIssue(email),
      password: passwordIssue(password),
      confirm: confirmIssue(password, confirm),
    };
    // One issue is enough to stop here: the account call isn't made and the form keeps its values.
    if (found.email || found.password || found.confirm) {
      setFieldErrors(found);
      return;
    }
    // Clears what an earlier submit found, so the request doesn't run with old field errors on
    // show.
    setFieldErrors(NO_FIELD_ERRORS);
    try {
      // Sends the values as typed. A refusal goes to the banner, not to a field, as
      // `authErrorCode` gives one code for the whole form.
      await signUp({ email, password, name });
    } catch (err) {
      setError(authErrorCode(err));
    }
  };

  // The submit's verdict stands until the password is edited; then the live check takes over.
  const passwordLine = fieldErrors.password ?? (password ? passwordIssue(password) : null);

  return (
    <AuthLayout title={t('auth.signUp.title')} subtitle={t('auth.signUp.subtitle')}>
      <form className="auth-form" noValidate onSubmit={submit}>
        <ErrorBanner code={error} />
        <EmailField value={email} onValue={edit('email', setEmail)} error={fieldErrors.email} />
        <AuthField
          label={t('auth.field.name')}
          type="text"
          autoComplete="name"
          placeholder={t('auth.field.namePlaceholder')}
          value={name}
          onValue={setName}
        />
        <AuthField
          label={t('auth.field.password')}
          type="password"
          autoComplete="new-password"
          placeholder={t('auth.field.passwordPlaceholder')}
          value={password}
          onValue={edit('password', setPassword)}
          error={passwordLine}
        />
        <AuthField
          label={t('auth.field.confirm')}
          type="password"
          autoComplete="new-password"
          placeholder={t('auth.field.confirmPlaceholder')}
          value={confirm}
          onValue={edit('confirm', setConfirm)}
          error={fieldErrors.confirm}
        />
        <button type="submit" className="auth-button auth-button--primary" disabled={busy}>
          {busy ? t('auth.signUp.submitting') : t('auth.signUp.submit')}
        </button>
      </form>
      <p className="auth-footer">
        {t('auth.signUp.haveAccount')}
        <button type="button" className="auth-link" onClick={onSignIn}>
          {t('auth.signUp.signIn')}
        </button>
      </p>
    </AuthLayout>
  );
}
