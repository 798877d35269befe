/*
 * Signs a person in and sends them on to the page named in the query string. The form's values
 * live here, while useFormAction supplies the error line and the busy flag of the button. A notice
 * about the previous session, if there is one, stands above the form until the next submit. The
 * link to registration carries the same return path, so switching screens does not lose the
 * destination.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { TriangleExclamationPoint } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { keepingReturnPath, returnPathFromQuery } from '../core/returnPath';
import AuthFrame from './AuthFrame';
import { BUTTON_CLASSES } from '../shared/ui/Button';
import EmailField from './EmailField';
import ErrorLine from './ErrorLine';
import SubmitButton from './SubmitButton';
import TextField from './TextField';
import { useFormAction } from './useFormAction';

export default function LoginScreen() {
  const { sessionNotice, clearSessionNotice, login } = useAuth();
  const navigate = useNavigate();
  const { search } = useLocation();
  // Both values share one object, so each change must spread the old form; otherwise typing the
  // e-mail would drop the password.
  const [form, setForm] = useState({ email: '', password: '' });
  const { error, busy, run } = useFormAction();

  function submit(event: FormEvent<HTMLFormElement>) {
    // Without this the browser would submit the form itself and reload the page, losing the
    // screen's state.
    event.preventDefault();
    // Cleared before the attempt, so the old notice does not stay next to a fresh login error.
    clearSessionNotice();
    void run(async () => {
      await login(form.email, form.password);
      // Reached only once login has resolved; a rejected login skips it and the person stays on
      // the form with what they typed.
      navigate(returnPathFromQuery(search));
    }, 'Login failed');
  }

  return (
    <AuthFrame
      meta={{ title: 'Log in — Molvane by Quorrin', description: 'Log in to your Molvane by Quorrin workspace.', path: '/login', noindex: true }}
      title="Welcome back"
      subtitle="Sign in to your Molvane workspace"
    >
      <form onSubmit={submit} className="space-y-5">
        {sessionNotice && (
          <div className="flex items-start gap-2.5 rounded-lg border border-amber-400/30 bg-amber-400/10 px-3.5 py-3 text-sm text-amber-200">
            <TriangleExclamationPoint aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" />
            <p>{sessionNotice}</p>
          </div>
        )}
        <ErrorLine message={error} />

        <EmailField id="login-email" value={form.email} onChange={(email) => setForm({ ...form, email })} />

        <TextField
          id="login-password"
          label="Password"
          aside={
            <Link to="/forgot-password" className="text-sm font-medium text-indigo-300 hover:text-indigo-200">
              Forgot password?
            </Link>
          }
          type="password"
          required
          autoComplete="current-password"
          placeholder="••••••••"
          value={form.password}
          onChange={(event) => setForm({ ...form, password: event.target.value })}
        />

        <SubmitButton busy={busy} busyText="Signing in..." className={BUTTON_CLASSES.darkSignIn}>
          Sign in
        </SubmitButton>
      </form>

      <p className="mt-6 text-center text-sm text-slate-300">
        No account?{' '}
        <Link to={keepingReturnPath('/register', search)} className="font-semibold text-indigo-300 hover:text-indigo-200">
          Create one
        </Link>
      </p>
    </AuthFrame>
  );
}
