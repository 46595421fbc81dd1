// Sign-in, sign-up and reset, one at a time. Switching discards what was typed.
import { useState } from 'react';
import { ForgotPassword } from './ForgotPassword';
import { SignIn } from './SignIn';
import { SignUp } from './SignUp';

export type AuthScreenMode = 'signin' | 'signup' | 'forgot';

export function AuthScreen() {
  const [mode, setMode] = useState<AuthScreenMode>('signin');
  const toSignIn = () => setMode('signin');
  switch (mode) {
    case 'signup':
      return <SignUp onSignIn={toSignIn} />;
    case 'forgot':
      return <ForgotPassword onBack={toSignIn} />;
    default:
      return <SignIn onSignUp={() => setMode('signup')} onForgot={() => setMode('forgot')} />;
  }
}
