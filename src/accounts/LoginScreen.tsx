import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { TriangleExclamationPoint } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { failureText } from '../core/failureText';
import PageMeta from '../shell/PageMeta';
import PasswordField from './PasswordField';

const inputClass =
  'block w-full rounded-lg border border-slate-700 bg-slate-950/70 px-3.5 py-2.5 text-sm text-slate-100 placeholder:text-slate-500 shadow-inner outline-none transition focus:border-indigo-400 focus:ring-2 focus:ring-indigo-500/40';

export default function LoginScreen() {
  const { sessionNotice, clearSessionNotice, login } = useAuth();
  const navigate = useNavigate();
  const [form, setForm] = useState({ email: '', password: '' });
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError('');
    clearSessionNotice();
    setBusy(true);
    try {
      await login(form.email, form.password);
      navigate('/');
    } catch (failure) {
      setError(failureText(failure, ['body', 'userMessage', 'message'], 'Login failed'));
    } finally {
      setBusy(false);
    }
  }

  return (
    <main className="relative flex min-h-dvh items-center justify-center overflow-hidden bg-slate-950 px-4 py-12 text-slate-100">
      <PageMeta title="Log in — Molvane by Quorrin" description="Log in to your Molvane by Quorrin workspace." path="/login" noindex />
      <div aria-hidden="true" className="pointer-events-none absolute -left-40 -top-40 h-[26rem] w-[26rem] rounded-full bg-indigo-600/25 blur-3xl" />
      <div aria-hidden="true" className="pointer-events-none absolute -bottom-48 -right-40 h-[30rem] w-[30rem] rounded-full bg-violet-700/20 blur-3xl" />

      <div className="relative z-10 w-full max-w-sm">
        <div className="flex flex-col items-center text-center">
          <img src="/icon-192.png" alt="Molvane by Quorrin logo" width={52} height={52} className="h-[52px] w-[52px] rounded-2xl shadow-lg shadow-indigo-950/60" />
          <div className="mt-4 flex items-center gap-2">
            <span className="text-lg font-bold tracking-tight text-white">Molvane</span>
            <span className="rounded-full border border-indigo-400/30 bg-indigo-500/15 px-2 py-0.5 text-[11px] font-semibold text-indigo-200">by Quorrin</span>
          </div>
          <h1 className="mt-5 text-2xl font-bold tracking-tight text-white">Welcome back</h1>
          <p className="mt-1.5 text-sm text-slate-300">Sign in to your Molvane workspace</p>
        </div>

        <div className="mt-8 rounded-2xl border border-slate-800 bg-slate-900/80 p-6 shadow-2xl shadow-black/40 backdrop-blur">
          <form onSubmit={submit} className="space-y-5">
            {sessionNotice && (
              <div className="flex items-start gap-2.5 rounded-lg border border-amber-400/30 bg-amber-400/10 px-3.5 py-3 text-sm text-amber-200">
                <TriangleExclamationPoint aria-hidden="true" className="mt-0.5 h-4 w-4 shrink-0 text-amber-300" />
                <p>{sessionNotice}</p>
              </div>
            )}
            {error && (
              <p role="alert" className="rounded-lg border border-red-400/30 bg-red-500/10 px-3.5 py-3 text-sm text-red-200">
                {error}
              </p>
            )}

            <div>
              <label htmlFor="login-email" className="mb-1.5 block text-sm font-medium text-slate-200">
                Email
              </label>
              <input
                id="login-email"
                type="email"
                required
                autoComplete="email"
                placeholder="you@example.com"
                value={form.email}
                onChange={(event) => setForm({ ...form, email: event.target.value })}
                className={inputClass}
              />
            </div>

            <div>
              <div className="mb-1.5 flex items-center justify-between">
                <label htmlFor="login-password" className="block text-sm font-medium text-slate-200">
                  Password
                </label>
                <Link to="/forgot-password" className="text-sm font-medium text-indigo-300 hover:text-indigo-200">
                  Forgot password?
                </Link>
              </div>
              <PasswordField
                id="login-password"
                required
                autoComplete="current-password"
                placeholder="••••••••"
                value={form.password}
                onChange={(event) => setForm({ ...form, password: event.target.value })}
                className={inputClass}
              />
            </div>

            <button
              type="submit"
              disabled={busy}
              className="w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white shadow-lg shadow-indigo-950/50 transition hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-300 disabled:cursor-not-allowed disabled:opacity-70"
            >
              {busy ? 'Signing in...' : 'Sign in'}
            </button>
          </form>

          <p className="mt-6 text-center text-sm text-slate-300">
            No account?{' '}
            <Link to="/register" className="font-semibold text-indigo-300 hover:text-indigo-200">
              Create one
            </Link>
          </p>
        </div>
      </div>
    </main>
  );
}
