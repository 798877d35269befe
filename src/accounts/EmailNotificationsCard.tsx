/*
 * Lets the signed-in person choose how each kind of notification is e-mailed, at which hour the
 * daily summary comes and in which time zone. The selects keep no state of their own: they show
 * what the user record holds, or a default, and each change sends one small update through save.
 * That function also drives the shared saving, saved and error states, so the whole card waits
 * while one change is stored.
 */
import { useState } from 'react';
import { Check } from 'lucide-react';
import { useAuth } from '../core/AuthProvider';
import type { ProfileFields } from '../core/contract';
import {
  DEFAULT_DIGEST_HOUR,
  DEFAULT_EMAIL_NOTIFICATIONS,
  EMAIL_CHOICES,
  EMAIL_KINDS,
  type EmailChoice,
  type EmailKind,
} from '../core/records';
import { CARD_CLASS } from '../shared/ui/cardClass';
import { FIELD_CLASSES } from '../shared/ui/fieldClasses';
import { profileFailureText } from './profileFailureText';

/**
 * Typed as a full Record, so a kind added to EmailKind without a label here fails to compile.
 */
const KIND_LABELS: Record<EmailKind, string> = {
  assigned: 'Assignments',
  mentioned: 'Mentions',
  commented: 'Comments on my tasks',
  dueSoon: 'Due-date reminders',
};

const CHOICE_LABELS: Record<EmailChoice, string> = { instant: 'At once', daily: 'In a daily summary', off: 'Off' };

/**
 * The hours 0 to 23, shown as "00:00" to "23:00" while the plain number is what gets saved.
 */
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);

/** The zones the browser knows, with the person's own first if the list lacks it (some engines leave out "UTC"). */
function zoneChoices(current: string): string[] {
  // Engines without supportedValuesOf give an empty list, which leaves the current zone as the
  // single choice.
  const known = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  // The current zone must be among the options, or the select could not show it. For example,
  // "UTC" missing from the list gives "UTC" followed by all known zones; a zone already listed is
  // not repeated.
  return known.includes(current) ? known : [current, ...known];
}

/** How each kind of notification reaches the person by e-mail, and when their daily summary comes. Each change saves at once. */
export default function EmailNotificationsCard() {
  const { user, updateProfile } = useAuth();
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);
  const [saving, setSaving] = useState(false);
  const choices = user?.emailNotifications ?? DEFAULT_EMAIL_NOTIFICATIONS;
  // An empty zone falls back to the browser's own, as a missing one does. That fallback is only
  // displayed; it is not sent until the person picks a zone.
  const zone = user?.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Uses ?? because 0 is a valid hour: midnight must stay midnight and not turn into the default.
  const hour = user?.digestHour ?? DEFAULT_DIGEST_HOUR;
  const { select, label } = FIELD_CLASSES;

  // Takes just the fields that changed. Setting mentions to off sends { emailNotifications: {
  // mentioned: 'off' } }, without the other kinds. Both messages are cleared first, so an earlier
  // "Saved" never stands beside a new failure. After a failure the selects still show what the
  // user record holds.
  async function save(fields: ProfileFields) {
    setError('');
    setSaved(false);
    setSaving(true);
    try {
      await updateProfile(fields);
      setSaved(true);
    } catch (failure) {
      setError(profileFailureText(failure, 'Could not save your e-mail settings'));
    } finally {
      setSaving(false);
    }
  }

  return (
    <section id="email-notifications" aria-labelledby="email-notifications-heading" className={`${CARD_CLASS} space-y-5`}>
      <div>
        <h2 id="email-notifications-heading" className="text-lg font-semibold">E-mail notifications</h2>
        <p className="mt-1 text-sm text-slate-600">What Molvane e-mails you to {user?.email}, and when.</p>
      </div>
      <div className="grid gap-4 sm:grid-cols-2">
        {EMAIL_KINDS.map((kind) => (
          <div key={kind}>
            <label htmlFor={`email-${kind}`} className={label}>{KIND_LABELS[kind]}</label>
            <select
              id={`email-${kind}`}
              className={`mt-1.5 ${select}`}
              value={choices[kind]}
              disabled={saving}
              onChange={(event) => void save({ emailNotifications: { [kind]: event.target.value as EmailChoice } })}
            >
              {EMAIL_CHOICES.map((choice) => (
                <option key={choice} value={choice}>{CHOICE_LABELS[choice]}</option>
              ))}
            </select>
          </div>
        ))}
        <div>
          <label htmlFor="email-digest-hour" className={label}>Daily summary at</label>
          <select id="email-digest-hour" className={`mt-1.5 ${select}`} value={hour} disabled={saving} onChange={(event) => void save({ digestHour: Number(event.target.value) })}>
            {HOURS.map((each) => (
              <option key={each} value={each}>{`${String(each).padStart(2, '0')}:00`}</option>
            ))}
          </select>
        </div>
        <div>
          <label htmlFor="email-time-zone" className={label}>Time zone</label>
          <select id="email-time-zone" className={`mt-1.5 ${select}`} value={zone} disabled={saving} onChange={(event) => void save({ timeZone: event.target.value })}>
            {zoneChoices(zone).map((each) => (
              <option key={each} value={each}>{each.replace(/_/g, ' ')}</option>
            ))}
          </select>
        </div>
      </div>
      {error && (
        <p role="alert" className="text-sm font-medium text-red-700">
          {error}
        </p>
      )}
      <p aria-live="polite" className="min-h-5 text-sm font-semibold text-emerald-700">
        {saved && (
          <span className="inline-flex items-center gap-1.5">
            <Check size={16} aria-hidden="true" />
            Saved
          </span>
        )}
      </p>
    </section>
  );
}
