import { memo, startTransition, useEffect, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import { Camera, Check, CheckCircle2, Download, Info, Loader2, RefreshCw, Trash2, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuth } from '../core/AuthProvider';
import { clearCache } from '../core/cache';
import { failureText, type FailureSource } from '../core/failureText';
import type { User } from '../core/records';
import UserAvatar from '../shared/UserAvatar';
import { isNativeShell, isStandalone } from '../shared/platform';
import { useUpdateChecker } from '../shared/updates';
import { encodeAvatar } from './avatarEncoder';

export const NAME_MAX = 60;
export const JOB_TITLE_MAX = 60;
export const BIO_MAX = 160;
export const CACHE_CLEARED_MS = 3000;

const FAILURE_SOURCES: readonly FailureSource[] = ['body', 'userMessage', 'message'];

interface ProfileForm {
  name: string;
  username: string;
  jobTitle: string;
  bio: string;
}

function formFrom(user: User | null): ProfileForm {
  return { name: user?.name ?? '', username: user?.username ?? '', jobTitle: user?.jobTitle ?? '', bio: user?.bio ?? '' };
}

function platformName(): string {
  if (isNativeShell()) return 'Android App';
  if (isStandalone()) return 'Installed App';
  return 'Web App';
}

const card = 'rounded-2xl border border-slate-200 bg-white p-5 shadow-sm sm:p-6';
const input =
  'mt-1.5 block w-full rounded-xl border border-slate-300 bg-white px-3.5 py-2.5 text-sm text-slate-900 shadow-sm placeholder:text-slate-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30';
const label = 'block text-sm font-medium text-slate-700';
const quietButton =
  'inline-flex items-center gap-2 rounded-xl border border-slate-300 bg-white px-3.5 py-2 text-sm font-semibold text-slate-700 hover:bg-slate-50 disabled:cursor-not-allowed disabled:opacity-60 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600';

interface ProfileScreenProps {
  /** Turns the chosen picture into the photo's data URL; the device's image codec unless a test hands in its own. */
  encodePhoto?: (file: File) => Promise<string>;
}

/** The end of the profile: deleting the account, confirmed by the password. Kept apart so typing elsewhere skips it. */
const DeleteAccountSection = memo(function DeleteAccountSection() {
  const { deleteAccount, logout } = useAuth();
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [deleting, setDeleting] = useState(false);
  const [error, setError] = useState('');

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (deleting) return;
    setError('');
    setDeleting(true);
    try {
      await deleteAccount(password);
      // One transition with the router's own, so the gate never draws a signed-out user at this path (which it
      // would send to the login screen) before the address is "/".
      startTransition(() => {
        logout();
        navigate('/', { replace: true });
      });
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Could not delete your account'));
      setDeleting(false);
    }
  }

  return (
    <section aria-labelledby="profile-delete-heading" className={`${card} space-y-4`}>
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

export default function ProfileScreen({ encodePhoto = encodeAvatar }: ProfileScreenProps) {
  const { user, updateProfile } = useAuth();
  const updates = useUpdateChecker();
  const [form, setForm] = useState<ProfileForm>(() => formFrom(user));
  const [saving, setSaving] = useState(false);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [cacheCleared, setCacheCleared] = useState(false);
  const fileInput = useRef<HTMLInputElement>(null);
  const cacheTimer = useRef<number | undefined>(undefined);

  useEffect(() => () => window.clearTimeout(cacheTimer.current), []);

  const edit = (field: keyof ProfileForm) => (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const { value } = event.target;
    setForm((current) => ({ ...current, [field]: value }));
    setSaved(false);
  };

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    setError('');
    setSaved(false);
    setSaving(true);
    try {
      const updated = await updateProfile({ name: form.name, username: form.username, jobTitle: form.jobTitle, bio: form.bio });
      setForm(formFrom(updated));
      setSaved(true);
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Could not save your profile'));
    } finally {
      setSaving(false);
    }
  }

  async function photoChosen(event: ChangeEvent<HTMLInputElement>) {
    const file = event.target.files?.[0];
    // Emptied at once, so choosing the same file again is noticed.
    event.target.value = '';
    if (!file) return;
    setError('');
    setPhotoBusy(true);
    try {
      const avatar = await encodePhoto(file);
      await updateProfile({ avatar });
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Could not update your photo'));
    } finally {
      setPhotoBusy(false);
    }
  }

  async function removePhoto() {
    setError('');
    setPhotoBusy(true);
    try {
      await updateProfile({ avatar: null });
    } catch (failure) {
      setError(failureText(failure, FAILURE_SOURCES, 'Could not remove your photo'));
    } finally {
      setPhotoBusy(false);
    }
  }

  function clearLocalCache() {
    clearCache();
    setCacheCleared(true);
    window.clearTimeout(cacheTimer.current);
    cacheTimer.current = window.setTimeout(() => setCacheCleared(false), CACHE_CLEARED_MS);
  }

  const hasPhoto = Boolean(user?.avatar);
  const { update, checking, statusMessage } = updates;

  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 px-4 py-6 text-slate-900 sm:px-6 md:py-10">
      <header>
        <h1 className="text-2xl font-bold tracking-tight sm:text-3xl">Your profile</h1>
        <p className="mt-1 text-sm text-slate-600">How you appear to the people you work with.</p>
      </header>

      <section aria-label="Your identity" className={`${card} flex flex-wrap items-center gap-x-5 gap-y-4`}>
        <UserAvatar user={user} size={80} />
        <div className="min-w-0 flex-1">
          <p className="truncate text-lg font-semibold">{user?.name}</p>
          <p className="truncate text-sm text-slate-600">{user?.username ? `@${user.username}` : user?.email}</p>
        </div>
        <div className="flex w-full flex-wrap gap-2 sm:w-auto">
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            aria-label="Profile photo"
            className="hidden"
            onChange={photoChosen}
          />
          <button type="button" className={quietButton} disabled={photoBusy} onClick={() => fileInput.current?.click()}>
            {photoBusy ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Camera size={16} aria-hidden="true" />}
            {hasPhoto ? 'Change photo' : 'Add photo'}
          </button>
          {hasPhoto && (
            <button type="button" className={quietButton} disabled={photoBusy} onClick={removePhoto}>
              <Trash2 size={16} aria-hidden="true" />
              Remove
            </button>
          )}
        </div>
      </section>

      <form onSubmit={save} aria-label="Profile details" className={`${card} space-y-5`}>
        <div>
          <label htmlFor="profile-name" className={label}>Name</label>
          <input id="profile-name" className={input} value={form.name} onChange={edit('name')} required maxLength={NAME_MAX} autoComplete="name" />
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
          <input id="profile-job-title" className={input} value={form.jobTitle} onChange={edit('jobTitle')} maxLength={JOB_TITLE_MAX} autoComplete="organization-title" />
        </div>
        <div>
          <label htmlFor="profile-bio" className={label}>Bio</label>
          <textarea id="profile-bio" rows={3} className={`${input} resize-y`} value={form.bio} onChange={edit('bio')} maxLength={BIO_MAX} aria-describedby="profile-bio-count" />
          <p id="profile-bio-count" className="mt-1 text-right text-xs text-slate-600">
            {form.bio.length}/{BIO_MAX}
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

      <section aria-labelledby="profile-app-heading" className={`${card} space-y-4`}>
        <div>
          <h2 id="profile-app-heading" className="text-lg font-semibold">Molvane by Quorrin</h2>
          <p className="text-sm text-slate-600">
            Version v{updates.currentVersion} · {platformName()}
          </p>
        </div>
        <div className="flex flex-wrap gap-2">
          <button type="button" className={quietButton} disabled={checking} onClick={() => void updates.checkForUpdates({ silent: false })}>
            <RefreshCw size={16} className={checking ? 'animate-spin' : undefined} aria-hidden="true" />
            {checking ? 'Checking...' : 'Check for updates'}
          </button>
          <button type="button" className={quietButton} onClick={clearLocalCache}>
            {cacheCleared ? (
              <>
                <CheckCircle2 size={16} className="text-emerald-600" aria-hidden="true" />
                Cache cleared
              </>
            ) : (
              <>
                <Trash2 size={16} aria-hidden="true" />
                Clear cache
              </>
            )}
          </button>
        </div>
        {statusMessage && (
          <p role="status" className="text-xs font-medium text-indigo-700">
            {statusMessage}
          </p>
        )}
        {update && (
          <div className="flex flex-col gap-3 rounded-xl border border-indigo-200 bg-indigo-50 p-4 text-sm text-indigo-950 sm:flex-row sm:items-center sm:justify-between">
            <p>
              New version <strong>v{update.versionName}</strong> is available.
            </p>
            <a
              href={update.apkUrl}
              target="_blank"
              rel="noopener noreferrer"
              className="inline-flex items-center gap-2 self-start rounded-lg bg-indigo-600 px-3.5 py-2 font-semibold text-white hover:bg-indigo-700 focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-indigo-600"
            >
              <Download size={16} aria-hidden="true" />
              Download update
            </a>
          </div>
        )}
        <p className="flex gap-2 rounded-xl bg-slate-100 p-3 text-xs leading-relaxed text-slate-700">
          <Info size={16} className="mt-0.5 shrink-0 text-slate-600" aria-hidden="true" />
          Cached workspace data clears automatically after 24 hours, and inactive sessions are automatically signed out with all local cache wiped after 7 days.
        </p>
      </section>

      <DeleteAccountSection />
    </div>
  );
}
