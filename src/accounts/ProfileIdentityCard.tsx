/*
 * Shows the user's avatar and name and lets them add, change or remove the photo. Adding, changing
 * and removing all pass through `changePhoto`, which keeps the buttons disabled while it works and
 * reports failures through `onError`. The card holds no photo of its own: it renders the `user`
 * from `useAuth`.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { Camera, Loader2, Trash2 } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import UserAvatar from '../shared/UserAvatar';
import { BUTTON_CLASSES } from '../shared/ui/Button';
import { CARD_CLASS } from '../shared/ui/cardClass';
import { profileFailureText } from './profileFailureText';

interface ProfileIdentityCardProps {
  /** Turns the chosen picture into the photo's data URL. */
  encodePhoto: (file: File) => Promise<string>;
  /** The failure line of the profile: emptied as a change starts, set when it fails. */
  onError: (text: string) => void;
}

/** The user as others see them, with the photo's buttons. */
export default function ProfileIdentityCard({ encodePhoto, onError }: ProfileIdentityCardProps) {
  const { user, updateProfile } = useAuth();
  const [photoBusy, setPhotoBusy] = useState(false);
  // The file input is hidden, so the visible button opens the picker by clicking the input through
  // this ref.
  const fileInput = useRef<HTMLInputElement>(null);

  // Takes a function rather than a finished value, so that encoding starts inside the `try`: the
  // buttons are already disabled by then, and an unreadable picture is reported like a failed
  // save. Removal passes a function that resolves to null.
  async function changePhoto(avatar: () => Promise<string | null>, fallback: string) {
    onError('');
    setPhotoBusy(true);
    try {
      // The inner `await` completes first, so nothing is sent when the encoding rejects.
      await updateProfile({ avatar: await avatar() });
    } catch (failure) {
      onError(profileFailureText(failure, fallback));
    } finally {
      setPhotoBusy(false);
    }
  }

  function photoChosen(event: ChangeEvent<HTMLInputElement>) {
    // Must be read before the input is emptied, since emptying it also clears its list of files.
    const file = event.target.files?.[0];
    // Emptied at once, so choosing the same file again is noticed.
    event.target.value = '';
    // The list can be empty, in which case the photo and any failure already shown stay as they
    // are.
    if (!file) return;
    void changePhoto(() => encodePhoto(file), 'Could not update your photo');
  }

  // Chooses between "Add photo" and "Change photo" and decides whether "Remove" is offered; a null
  // user counts as having no photo.
  const hasPhoto = Boolean(user?.avatar);
  return (
    <section aria-label="Your identity" className={`${CARD_CLASS} flex flex-wrap items-center gap-x-5 gap-y-4`}>
      <UserAvatar user={user} size={80} />
      <div className="min-w-0 flex-1">
        <p className="truncate text-lg font-semibold">{user?.name}</p>
        <p className="truncate text-sm text-slate-600">{user?.username ? `@${user.username}` : user?.email}</p>
      </div>
      <div className="flex w-full flex-wrap gap-2 sm:w-auto">
        <input ref={fileInput} type="file" accept="image/*" aria-label="Profile photo" className="hidden" onChange={photoChosen} />
        <button type="button" className={BUTTON_CLASSES.quiet} disabled={photoBusy} onClick={() => fileInput.current?.click()}>
          {photoBusy ? <Loader2 size={16} className="animate-spin" aria-hidden="true" /> : <Camera size={16} aria-hidden="true" />}
          {hasPhoto ? 'Change photo' : 'Add photo'}
        </button>
        {hasPhoto && (
          <button
            type="button"
            className={BUTTON_CLASSES.quiet}
            disabled={photoBusy}
            onClick={() => void changePhoto(async () => null, 'Could not remove your photo')}
          >
            <Trash2 size={16} aria-hidden="true" />
            Remove
          </button>
        )}
      </div>
    </section>
  );
}
