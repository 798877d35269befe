/*
 * Creates an account in two steps on one screen: the details are sent first, then the code that
 * was e-mailed confirms them. The step state picks which form is shown, while the entered details
 * stay in state throughout because the second step needs the e-mail address again. The attempt
 * returned by the first step is passed to every later call, tying the code, a resend or a
 * corrected set of details to the same registration. Both steps share a single error and busy
 * state.
 */
import { useState, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { ArrowLeft, MailCheck } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { keepingReturnPath, returnPathFromQuery } from '../core/returnPath';
import AuthFrame, { LogoMark } from './AuthFrame';
import { CODE_LENGTH } from './CodeInput';
import CodeField from './CodeField';
import EmailField from './EmailField';
import ErrorLine from './ErrorLine';
import IconMark from './IconMark';
import InfoLine from './InfoLine';
import NewPasswordField from './NewPasswordField';
import SubmitButton from './SubmitButton';
import TextField from './TextField';
import { useFormAction } from './useFormAction';

type Step = 'details' | 'verify';

export default function RegisterScreen() {
  const { registerStart, verifyRegistration, resendCode } = useAuth();
  const navigate = useNavigate();
  // A newcomer sent to sign in from a link goes on to that link once the account exists.
  const { search } = useLocation();
  // Moves to 'verify' after a successful start and returns to 'details' through back.
  const [step, setStep] = useState<Step>('details');
  // Outlives the change of step, so going back shows the details as they were typed.
  const [form, setForm] = useState({ name: '', email: '', password: '' });
  const [code, setCode] = useState('');
  const [info, setInfo] = useState('');
  // The attempt the last Continue started: only its own code may finish it, and only its starter may change it.
  const [attempt, setAttempt] = useState<string | undefined>();
  const { error, busy, run, clearError } = useFormAction();

  function submitDetails(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void run(async () => {
      // On the first Continue attempt is undefined. After Back and a second Continue it holds the
      // earlier value, so corrected details go out with the attempt they belong to.
      const started = await registerStart(form.name, form.email, form.password, attempt);
      // These updates run only when the start succeeded; a failure leaves the person on the
      // details form with the error above the fields.
      setAttempt(started.attempt);
      setStep('verify');
      setInfo(`We sent a 6-digit code to ${form.email}`);
    }, 'Registration failed');
  }

  function submitCode(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void run(async () => {
      // The address is still the one the code went to, since the e-mail field is not shown during
      // this step.
      await verifyRegistration(form.email, code, attempt);
      // Uses the return path from the query, as signing in does, so a newcomer lands on the page
      // they first asked for.
      navigate(returnPathFromQuery(search));
    }, 'Verification failed');
  }

  function resend() {
    // Clears the earlier notice first, so a failed resend does not show "We sent a 6-digit code"
    // together with an error.
    setInfo('');
    void run(
      async () => {
        await resendCode(form.email, attempt);
        setInfo('A new code has been sent.');
      },
      'Could not resend code',
      { busy: false },
    );
  }

  // Error and notice belong to the step being left. The error must be cleared here because the
  // details form shows the same one. The form and the attempt are kept for the next Continue.
  function back() {
    setStep('details');
    clearError();
    setInfo('');
  }

  const details = step === 'details';

  // Both steps use the same frame and differ in mark, title, subtitle and form. The verify button
  // stays disabled until the code has exactly CODE_LENGTH characters, so a partial code cannot be
  // submitted with it.
  return (
    <AuthFrame
      meta={{
        title: 'Sign up free — Molvane by Quorrin',
        description: 'Create a free Molvane by Quorrin account and start organising projects with kanban boards, tasks and team chat.',
        path: '/register',
        noindex: true,
      }}
      mark={details ? <LogoMark /> : <IconMark icon={MailCheck} />}
      title={details ? 'Create your account' : 'Check your email'}
      subtitle={details ? 'Start managing projects with Molvane by Quorrin' : 'Enter the verification code to finish signing up'}
    >
      {details ? (
        <>
          <form onSubmit={submitDetails} className="space-y-5">
            <ErrorLine message={error} />
            <TextField
              id="register-name"
              label="Full name"
              type="text"
              required
              autoComplete="name"
              placeholder="Your name"
              value={form.name}
              onChange={(event) => setForm({ ...form, name: event.target.value })}
            />
            <EmailField id="register-email" value={form.email} onChange={(email) => setForm({ ...form, email })} />
            <NewPasswordField
              id="register-password"
              label="Password"
              value={form.password}
              onChange={(password) => setForm({ ...form, password })}
            />
            <SubmitButton busy={busy} busyText="Sending code...">
              Continue
            </SubmitButton>
          </form>
          <p className="mt-6 text-center text-sm text-slate-300">
            Already have an account?{' '}
            <Link to={keepingReturnPath('/login', search)} className="font-semibold text-indigo-300 hover:text-indigo-200">
              Sign in
            </Link>
          </p>
        </>
      ) : (
        <form onSubmit={submitCode} className="space-y-5">
          <InfoLine message={info} />
          <ErrorLine message={error} />
          <CodeField id="register-code" label="Verification code" value={code} onChange={setCode} />
          <SubmitButton busy={busy} busyText="Verifying..." disabled={code.length !== CODE_LENGTH}>
            Verify & create account
          </SubmitButton>
          <div className="flex items-center justify-between text-sm">
            <button type="button" onClick={back} className="inline-flex items-center gap-1.5 font-medium text-slate-300 hover:text-white">
              <ArrowLeft size={16} aria-hidden="true" />
              Back
            </button>
            <button type="button" onClick={resend} className="font-semibold text-indigo-300 hover:text-indigo-200">
              Resend code
            </button>
          </div>
        </form>
      )}
    </AuthFrame>
  );
}
