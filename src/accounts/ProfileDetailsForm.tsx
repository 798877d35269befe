/*
 * Edits the text part of the user's profile and saves its four fields in one request. The fields
 * are copied from the signed-in user into local state, changed there, and replaced by the returned
 * user after a save. Failure text isn't kept here: it goes out through `onError` and is displayed
 * from the `error` prop, which lets the photo's failures share the same line.
 */
import { useState, type ChangeEvent, type FormEvent } from 'react';
import { Check, Loader2 } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import { LIMITS, type User } from '../core/records';
import { CARD_CLASS } from '../shared/ui/cardClass';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';
import { profileFailureText } from './profileFailureText';


/**
 * The editable copy of the profile. The keys double as the argument of `edit`, so they have to
 * match the state's property names.
 */
interface ProfileFields {
  name: string;
  username: string;
  jobTitle: string;
  bio: string;
}

/**
 * Gives each field a string even when the user is null or a property is absent, because React
 * treats an input whose `value` is undefined as uncontrolled.
 */
function fieldsOf(user: User | null): ProfileFields {
  return { name: user?.name ?? '', username: user?.username ?? '', jobTitle: user?.jobTitle ?? '', bio: user?.bio ?? '' };
}

interface ProfileDetailsFormProps {
  /** The failure line of the profile, shown above the save button (a failed photo change shows here too). */
  error: string;
  /**
   * Receives this form's failures; the form keeps no copy and shows only what comes back through
   * `error`.
   */
  onError: (text: string) => void;
}

/** Name, username, job title and bio, saved together. */
export default function ProfileDetailsForm({ error, onError }: ProfileDetailsFormProps) {
  const { user, updateProfile } = useAuth();
  // The initializer runs on the first render only, so a later change of `user`, such as a new
  // photo, doesn't overwrite text that is still unsaved.
  const [form, setForm] = useState<ProfileFields>(() => fieldsOf(user));
  const [saving, setSaving] = useState(false);
  const [saved, setSaved] = useState(false);
  const { roomy: input, label } = FIELD_CLASSES;

  // Builds the change handler for one field: `edit('bio')` returns a handler that replaces `bio`
  // and copies the other three.
  const edit = (field: keyof ProfileFields) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const { value } = event.target;
    // The updater form works from the latest state, so two changes handled before the next render
    // don't undo each other.
    setForm((current) => ({ ...current, [field]: value }));
    // "Saved" vouches for the text on screen, so it goes away with the first edit after a save.
    setSaved(false);
  };

  // Clears the earlier outcome first, then disables the button for the length of the request, so
  // neither an old failure nor an old "Saved" is shown while the new save runs.
  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    onError('');
    setSaved(false);
    setSaving(true);
    try {
      const updated = await updateProfile({ name: form.name, username: form.username, jobTitle: form.jobTitle, bio: form.bio });
      // Takes over the user that `updateProfile` returned, so the form shows the profile as it
      // came back and not merely as it was typed.
      setForm(fieldsOf(updated));
      setSaved(true);
    } catch (failure) {
      onError(profileFailureText(failure, 'Could not save your profile'));
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // disabled and the user unable to retry.
      setSaving(false);
    }
  }

  return (
    <form onSubmit={save} aria-label="Profile details" className={`${CARD_CLASS} space-y-5`}>
      <div>
        <label htmlFor="profile-name" className={label}>Name</label>
        <input id="profile-name" className={input} value={form.name} onChange={edit('name')} required maxLength={LIMITS.personNameChars} autoComplete="name" />
      </div>
      <div>
        <label htmlFor="profile-username" className={label}>Username</label>
        <input
          id="profile-username"
          className={input}
          value={form.username}
          onChange={edit('username')}
          placeholder="optional, e.g. jane_doe"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="username"
        />
      </div>
      <div>
        <label htmlFor="profile-job-title" className={label}>Job title</label>
        <input id="profile-job-title" className={input} value={form.jobTitle} onChange={edit('jobTitle')} maxLength={LIMITS.jobTitleChars} autoComplete="organization-title" />
      </div>
      <div>
        <label htmlFor="profile-bio" className={label}>Bio</label>
        <textarea id="profile-bio" rows={3} className={`${input} resize-y`} value={form.bio} onChange={edit('bio')} maxLength={LIMITS.bioChars} aria-describedby="profile-bio-count" />
        <p id="profile-bio-count" className="mt-1 text-right text-xs text-slate-600">
          {form.bio.length}/{LIMITS.bioChars}
        </p>
      </div>
      {error && (
        <p role="alert" className="text-sm font-medium text-red-700">
          {error}
        </p>
      )}
      <div className="flex items-center gap-3">
        <button
          type="submit"
          disabled={saving}
          className="inline-flex items-center gap-2 rounded-xl bg-indigo-600 px-5 py-2.5 text-sm font-semibold text-white shadow-sm hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-70 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
        >
          {saving && <Loader2 size={16} className="animate-spin" aria-hidden="true" />}
          Save changes
        </button>
        {saved && (
          <span className="inline-flex items-center gap-1.5 text-sm font-semibold text-emerald-700">
            <Check size={16} aria-hidden="true" />
            Saved
          </span>
        )}
      </div>
    </form>
  );
}
