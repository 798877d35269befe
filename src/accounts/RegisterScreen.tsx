import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { ArrowLeft, MailCheck } from 'lucide-react';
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

type Step = 'details' | 'verify';

export default function RegisterScreen() {
  const { registerStart, verifyRegistration, resendCode } = useAuth();
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>('details');
  const [form, setForm] = useState({ name: '', email: '', password: '' });
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [busy, setBusy] = useState(false);

  async function submitDetails(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError('');
    setBusy(true);
    try {
      await registerStart(form.name, form.email, form.password);
      setStep('verify');
      setInfo(`We sent a 6-digit code to ${form.email}`);
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Registration failed'));
    } finally {
      setBusy(false);
    }
  }

  async function submitCode(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError('');
    setBusy(true);
    try {
      await verifyRegistration(form.email, code);
      navigate('/');
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Verification failed'));
    } finally {
      setBusy(false);
    }
  }

  async function resend() {
    setError('');
    setInfo('');
    try {
      await resendCode(form.email);
      setInfo('A new code has been sent.');
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Could not resend code'));
    }
  }

  function back() {
    setStep('details');
    setError('');
    setInfo('');
  }

  const errorLine = error ? (
    <p role="alert" className="rounded-lg border border-red-400/30 bg-red-500/10 px-3.5 py-3 text-sm text-red-200">
      {error}
    </p>
  ) : null;

  return (
    <main className="relative flex min-h-dvh items-center justify-center overflow-hidden bg-slate-950 px-4 py-12 text-slate-100">
      <PageMeta
        title="Sign up free — Molvane by Quorrin"
        description="Create a free Molvane by Quorrin account and start organising projects with kanban boards, tasks and team chat."
        path="/register"
        noindex
      />
      <div aria-hidden="true" className="pointer-events-none absolute -left-40 -top-40 h-[26rem] w-[26rem] rounded-full bg-indigo-600/25 blur-3xl" />
      <div aria-hidden="true" className="pointer-events-none absolute -bottom-48 -right-40 h-[30rem] w-[30rem] rounded-full bg-violet-700/20 blur-3xl" />

      <div className="relative z-10 w-full max-w-sm">
        <div className="flex flex-col items-center text-center">
          {step === 'details' ? (
            <img src="/icon-192.png" alt="Molvane by Quorrin logo" width={52} height={52} className="h-[52px] w-[52px] rounded-2xl shadow-lg shadow-indigo-950/60" />
          ) : (
            <span className="flex h-[52px] w-[52px] items-center justify-center rounded-2xl bg-indigo-500/15 text-indigo-300 ring-1 ring-indigo-400/30">
              <MailCheck size={26} aria-hidden="true" />
            </span>
          )}
          <div className="mt-4 flex items-center gap-2">
            <span className="text-lg font-bold tracking-tight text-white">Molvane</span>
            <span className="rounded-full border border-indigo-400/30 bg-indigo-500/15 px-2 py-0.5 text-[11px] font-semibold text-indigo-200">by Quorrin</span>
          </div>
          <h1 className="mt-5 text-2xl font-bold tracking-tight text-white">
            {step === 'details' ? 'Create your account' : 'Check your email'}
          </h1>
          <p className="mt-1.5 text-sm text-slate-300">
            {step === 'details' ? 'Start managing projects with Molvane by Quorrin' : 'Enter the verification code to finish signing up'}
          </p>
        </div>

        <div className="mt-8 rounded-2xl border border-slate-800 bg-slate-900/80 p-6 shadow-2xl shadow-black/40 backdrop-blur">
          {step === 'details' ? (
            <>
              <form onSubmit={submitDetails} className="space-y-5">
                {errorLine}
                <div>
                  <label htmlFor="register-name" className={labelClass}>Full name</label>
                  <input
                    id="register-name"
                    type="text"
                    required
                    autoComplete="name"
                    placeholder="Your name"
                    value={form.name}
                    onChange={(event) => setForm({ ...form, name: event.target.value })}
                    className={inputClass}
                  />
                </div>
                <div>
                  <label htmlFor="register-email" className={labelClass}>Email</label>
                  <input
                    id="register-email"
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
                  <label htmlFor="register-password" className={labelClass}>Password</label>
                  <PasswordField
                    id="register-password"
                    required
                    minLength={6}
                    autoComplete="new-password"
                    placeholder="At least 6 characters"
                    value={form.password}
                    onChange={(event) => setForm({ ...form, password: event.target.value })}
                    className={inputClass}
                  />
                </div>
                <button type="submit" disabled={busy} className={submitClass}>
                  {busy ? 'Sending code...' : 'Continue'}
                </button>
              </form>
              <p className="mt-6 text-center text-sm text-slate-300">
                Already have an account?{' '}
                <Link to="/login" className="font-semibold text-indigo-300 hover:text-indigo-200">
                  Sign in
                </Link>
              </p>
            </>
          ) : (
            <form onSubmit={submitCode} className="space-y-5">
              {info ? (
                <p role="status" className="rounded-lg border border-indigo-400/30 bg-indigo-500/10 px-3.5 py-3 text-sm text-indigo-200">
                  {info}
                </p>
              ) : null}
              {errorLine}
              <div>
                <label htmlFor="register-code" className={labelClass}>Verification code</label>
                <CodeInput id="register-code" value={code} onChange={setCode} />
              </div>
              <button type="submit" disabled={busy || code.length !== CODE_LENGTH} className={submitClass}>
                {busy ? 'Verifying...' : 'Verify & create account'}
              </button>
              <div className="flex items-center justify-between text-sm">
                <button type="button" onClick={back} className="inline-flex items-center gap-1.5 font-medium text-slate-300 hover:text-white">
                  <ArrowLeft size={16} aria-hidden="true" />
                  Back
                </button>
                <button type="button" onClick={() => void resend()} className="font-semibold text-indigo-300 hover:text-indigo-200">
                  Resend code
                </button>
              </div>
            </form>
          )}
        </div>
      </div>
    </main>
  );
}
