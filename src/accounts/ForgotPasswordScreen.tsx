/*
 * Recovers an account in two steps on one screen: the first form asks for a reset code by email,
 * the second sends that code together with a new password. The email typed in the first step stays
 * in state and goes out again with the code, so the second form needs no email field. Both submits
 * go through the same `run`, which means the two forms share one `error` and one `busy`. A
 * successful reset ends by navigating to "/".
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { ArrowLeft, KeyRound } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import AuthFrame from './AuthFrame';
import { CODE_LENGTH } from './CodeInput';
import CodeField from './CodeField';
import EmailField from './EmailField';
import ErrorLine from './ErrorLine';
import IconMark from './IconMark';
import InfoLine from './InfoLine';
import NewPasswordField from './NewPasswordField';
import SubmitButton from './SubmitButton';
import { useFormAction } from './useFormAction';

type Step = 'request' | 'reset';

/**
 * Looks for the `notRegistered` flag in the response body that a failed request may carry.
 * Optional chaining turns a failure without a response into undefined, which the `typeof` test
 * rejects; null needs its own check because `typeof null` is also 'object'. For example, `{
 * response: { data: { notRegistered: true } } }` gives true, while a plain text body gives false.
 */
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
  // Decides only whether the failure line also offers the link to registration; the text of that
  // line comes from `error`.
  const [notRegistered, setNotRegistered] = useState(false);
  const [info, setInfo] = useState('');
  const { error, busy, run, clearError } = useFormAction();

  function requestCode(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Withdrawn before the new attempt, so a link offered for the previous address can't stand
    // beside a different failure.
    setNotRegistered(false);
    void run(
      async () => {
        await forgotPassword(email);
        // Reached only after the request has resolved: a rejection skips both setters and leaves
        // the first form in place.
        setStep('reset');
        setInfo(`We sent a 6-digit code to ${email}.`);
      },
      'Something went wrong',
      { onFailure: (failure) => setNotRegistered(isNotRegistered(failure)) },
    );
  }

  // The submit button stays disabled until the code has CODE_LENGTH characters. Navigation waits
  // for the reset to resolve, so a failure keeps the user on this form with the code and password
  // still filled in.
  function submitReset(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    void run(async () => {
      await resetPassword(email, code, password);
      navigate('/');
    }, 'Could not reset password');
  }

  function chooseDifferentEmail() {
    setStep('request');
    // Needed because both forms show the same `error`: a failed reset would otherwise still be
    // displayed above the email field.
    clearError();
    setInfo('');
  }

  return (
    <AuthFrame
      meta={{ title: 'Reset password — Molvane by Quorrin', path: '/forgot-password', noindex: true }}
      mark={<IconMark icon={KeyRound} />}
      title="Reset your password"
      subtitle={step === 'request' ? "Enter your email and we'll send you a reset code" : 'Enter the code and choose a new password'}
    >
      {step === 'request' ? (
        <form onSubmit={requestCode} className="space-y-5">
          <ErrorLine message={error}>
            {notRegistered ? (
              <Link to="/register" className="mt-2 inline-block font-semibold text-indigo-300 hover:text-indigo-200">
                Create an account →
              </Link>
            ) : null}
          </ErrorLine>
          <EmailField id="forgot-email" autoFocus value={email} onChange={setEmail} />
          <SubmitButton busy={busy} busyText="Sending...">
            Send reset code
          </SubmitButton>
          <Link to="/login" className="flex items-center justify-center gap-1.5 text-sm font-medium text-slate-300 hover:text-white">
            <ArrowLeft size={16} aria-hidden="true" />
            Back to sign in
          </Link>
        </form>
      ) : (
        <form onSubmit={submitReset} className="space-y-5">
          <InfoLine message={info} />
          <ErrorLine message={error} />
          <CodeField id="reset-code" label="Reset code" value={code} onChange={setCode} />
          <NewPasswordField id="reset-password" label="New password" value={password} onChange={setPassword} />
          <SubmitButton busy={busy} busyText="Resetting..." disabled={code.length !== CODE_LENGTH}>
            Reset password
          </SubmitButton>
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
    </AuthFrame>
  );
}
