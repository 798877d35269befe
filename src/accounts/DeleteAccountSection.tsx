/*
 * Shows what deleting an account removes and a form that does it once the password is given.
 * Submitting waits for `deleteAccount`; only when that succeeds does it log out and go to the
 * landing page, with a flag in the navigation state. A failure keeps the user signed in on the
 * profile, with the reason shown above the button and the form ready for another try.
 */
import { memo, startTransition, useState, type FormEvent } from 'react';
import { Loader2, Trash2, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../core/AuthProvider';
import { CARD_CLASS } from '../shared/ui/cardClass';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';
import { profileFailureText } from './profileFailureText';

/**
 * Taken out once at module level; `roomy` is renamed to `input` after the element it styles.
 */
const { roomy: input, label } = FIELD_CLASSES;

/** The end of the profile: deleting the account, confirmed by the password. Kept apart so typing elsewhere skips it. */
const DeleteAccountSection = memo(function DeleteAccountSection() {
  // The component takes no props, so a parent's render does not reach it through `memo`; its own
  // state and changes in the contexts it reads still do.
  const { deleteAccount, logout } = useAuth();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>) {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // A second submit while the request runs is ignored, in addition to the disabled button.
    if (deleting) return;
    setError('');
    setDeleting(true);
    try {
      // Must come before the logout: if it rejects, the catch block runs and the session is left
      // as it was.
      await deleteAccount(password);
      // One transition with the router's own, so the gate never draws a signed-out user at this path (which it
      // would send to the login screen) before the address is "/".
      startTransition(() => {
        // Logout and navigation belong in the same transition; splitting them could render the
        // profile path without a user. `replace` takes the profile out of the history entry, so
        // Back does not return to it from here.
        logout();
        // The landing page says the deletion went through.
        navigate('/', { replace: true, state: { accountDeleted: true } });
      });
    } catch (failure) {
      setError(profileFailureText(failure, 'Could not delete your account'));
      // Reset on failure only. After a success the button stays disabled until the navigation
      // takes the section away. The typed password is kept either way.
      setDeleting(false);
    }
  }

  return (
    <section aria-labelledby="profile-delete-heading" className={`${CARD_CLASS} space-y-4`}>
      <div>
        <h2 id="profile-delete-heading" className="text-lg font-semibold">Delete account</h2>
        <p className="mt-1 flex gap-2 text-sm text-slate-700">
          <TriangleAlert size={16} className="mt-0.5 shrink-0 text-red-600" aria-hidden="true" />
          <span>
            This cannot be undone. Your account and the projects you own, with their tasks, chat and files, are deleted for
            everyone. In projects of others you are removed and your tasks there become unassigned; your comments, messages and
            files there stay, shown as from a former member.
          </span>
        </p>
      </div>
      <form onSubmit={submit} aria-label="Delete account" className="space-y-3">
        <div>
          <label htmlFor="profile-delete-password" className={label}>Password</label>
          <input
            id="profile-delete-password"
            type="password"
            className={`${input} sm:max-w-xs`}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            required
            autoComplete="current-password"
          />
        </div>
        {error && (
          <p role="alert" className="text-sm font-medium text-red-700">
            {error}
          </p>
        )}
        <button
          type="submit"
          disabled={deleting}
          className="inline-flex items-center gap-2 rounded-xl bg-red-700 px-5 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-red-800 disabled:cursor-not-allowed disabled:opacity-70 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-red-700"
        >
          {deleting ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Trash2 size={16} aria-hidden="true" />}
          Delete my account
        </button>
      </form>
    </section>
  );
});

export default DeleteAccountSection;
