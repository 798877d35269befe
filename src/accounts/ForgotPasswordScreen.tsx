import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { ArrowLeft, KeyRound } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { failureText } from '../core/failureText';
import PageMeta from '../shell/PageMeta';
import CodeInput, { CODE_LENGTH } from './CodeInput';
import PasswordField from './PasswordField';

const FAILURE_SOURCES = ['body', 'userMessage', 'message'] as const;

const inputClass =
  'block w-full rounded-lg border border-slate-700 bg-slate-950/70 px-3.5 py-2.5 text-sm text-slate-100 placeholder:text-slate-500 shadow-inner outline-none transition focus:border-indigo-400 focus:ring-2 focus:ring-indigo-500/40';
const labelClass = 'mb-1.5 block text-sm font-medium text-slate-200';
const submitClass =
  'w-full rounded-lg bg-indigo-600 px-4 py-2.5 text-sm font-semibold text-white shadow-lg shadow-indigo-950/50 transition hover:bg-indigo-500 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-300 disabled:cursor-not-allowed disabled:opacity-60';

type Step = 'request' | 'reset';

function isNotRegistered(failure: unknown): boolean {
  const body = (failure as { response?: { data?: unknown } } | null)?.response?.data;
  return body !== null && typeof body === 'object' && Boolean((body as { notRegistered?: unknown }).notRegistered);
}

export default function ForgotPasswordScreen() {
  const { forgotPassword, resetPassword } = useAuth();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>('request');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [notRegistered, setNotRegistered] = useState(false);
  const [info, setInfo] = useState('');
  const [busy, setBusy] = useState(false);

  async function requestCode(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError('');
    setNotRegistered(false);
    setBusy(true);
    try {
      await forgotPassword(email);
      setStep('reset');
      setInfo(`We sent a 6-digit code to ${email}.`);
    } catch (failure) {
      setNotRegistered(isNotRegistered(failure));
      setError(failureText(failure, FAILURE_SOURCES, 'Something went wrong'));
    } finally {
      setBusy(false);
    }
  }

  async function submitReset(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError('');
    setBusy(true);
    try {
      await resetPassword(email, code, password);
      navigate('/');
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Could not reset password'));
    } finally {
      setBusy(false);
    }
  }

  function chooseDifferentEmail() {
    setStep('request');
    setError('');
    setInfo('');
  }

  return (
    <main className="relative flex min-h-dvh items-center justify-center overflow-hidden bg-slate-950 px-4 py-12 text-slate-100">
      <PageMeta title="Reset password — Molvane by Quorrin" path="/forgot-password" noindex />
      <div aria-hidden="true" className="pointer-events-none absolute -left-40 -top-40 h-[26rem] w-[26rem] rounded-full bg-indigo-600/25 blur-3xl" />
      <div aria-hidden="true" className="pointer-events-none absolute -bottom-48 -right-40 h-[30rem] w-[30rem] rounded-full bg-violet-700/20 blur-3xl" />

      <div className="relative z-10 w-full max-w-sm">
        <div className="flex flex-col items-center text-center">
          <span className="flex h-[52px] w-[52px] items-center justify-center rounded-2xl bg-indigo-500/15 text-indigo-300 ring-1 ring-indigo-400/30">
            <KeyRound size={26} aria-hidden="true" />
          </span>
          <div className="mt-4 flex items-center gap-2">
            <span className="text-lg font-bold tracking-tight text-white">Molvane</span>
            <span className="rounded-full border border-indigo-400/30 bg-indigo-500/15 px-2 py-0.5 text-[11px] font-semibold text-indigo-200">by Quorrin</span>
          </div>
          <h1 className="mt-5 text-2xl font-bold tracking-tight text-white">Reset your password</h1>
          <p className="mt-1.5 text-sm text-slate-300">
            {step === 'request' ? "Enter your email and we'll send you a reset code" : 'Enter the code and choose a new password'}
          </p>
        </div>

        <div className="mt-8 rounded-2xl border border-slate-800 bg-slate-900/80 p-6 shadow-2xl shadow-black/40 backdrop-blur">
          {step === 'request' ? (
            <form onSubmit={requestCode} className="space-y-5">
              {error ? (
                <div role="alert" className="rounded-lg border border-red-400/30 bg-red-500/10 px-3.5 py-3 text-sm text-red-200">
                  <p>{error}</p>
                  {notRegistered ? (
                    <Link to="/register" className="mt-2 inline-block font-semibold text-indigo-300 hover:text-indigo-200">
                      Create an account →
                    </Link>
                  ) : null}
                </div>
              ) : null}
              <div>
                <label htmlFor="forgot-email" className={labelClass}>Email</label>
                <input
                  id="forgot-email"
                  type="email"
                  required
                  autoFocus
                  autoComplete="email"
                  placeholder="you@example.com"
                  value={email}
                  onChange={(event) => setEmail(event.target.value)}
                  className={inputClass}
                />
              </div>
              <button type="submit" disabled={busy} className={submitClass}>
                {busy ? 'Sending...' : 'Send reset code'}
              </button>
              <Link to="/login" className="flex items-center justify-center gap-1.5 text-sm font-medium text-slate-300 hover:text-white">
                <ArrowLeft size={16} aria-hidden="true" />
                Back to sign in
              </Link>
            </form>
          ) : (
            <form onSubmit={submitReset} className="space-y-5">
              {info ? (
                <p role="status" className="rounded-lg border border-indigo-400/30 bg-indigo-500/10 px-3.5 py-3 text-sm text-indigo-200">
                  {info}
                </p>
              ) : null}
              {error ? (
                <p role="alert" className="rounded-lg border border-red-400/30 bg-red-500/10 px-3.5 py-3 text-sm text-red-200">
                  {error}
                </p>
              ) : null}
              <div>
                <label htmlFor="reset-code" className={labelClass}>Reset code</label>
                <CodeInput id="reset-code" value={code} onChange={setCode} />
              </div>
              <div>
                <label htmlFor="reset-password" className={labelClass}>New password</label>
                <PasswordField
                  id="reset-password"
                  required
                  minLength={6}
                  autoComplete="new-password"
                  placeholder="At least 6 characters"
                  value={password}
                  onChange={(event) => setPassword(event.target.value)}
                  className={inputClass}
                />
              </div>
              <button type="submit" disabled={busy || code.length !== CODE_LENGTH} className={submitClass}>
                {busy ? 'Resetting...' : 'Reset password'}
              </button>
              <button
                type="button"
                onClick={chooseDifferentEmail}
                className="flex w-full items-center justify-center gap-1.5 text-sm font-medium text-slate-300 hover:text-white"
              >
                <ArrowLeft size={16} aria-hidden="true" />
                Use a different email
              </button>
            </form>
          )}
        </div>
      </div>
    </main>
  );
}
