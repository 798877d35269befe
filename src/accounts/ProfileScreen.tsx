import { useState } from 'react';
import AppInfoCard from './AppInfoCard';
import { encodeAvatar } from './avatarEncoder';
import DeleteAccountSection from './DeleteAccountSection';
import DevicePushCard from './DevicePushCard';
import DownloadDataCard from './DownloadDataCard';
import ProfileDetailsForm from './ProfileDetailsForm';
import ProfileIdentityCard from './ProfileIdentityCard';

interface ProfileScreenProps {
  /** Turns the chosen picture into the photo's data URL; the device's image codec unless a test hands in its own. */
  encodePhoto?: (file: File) => Promise<string>;
}

export default function ProfileScreen({ encodePhoto = encodeAvatar }: ProfileScreenProps) {
  // One failure line for the photo and the details, shown in the details' card.
  const [error, setError] = useState('');
  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 px-4 py-6 text-slate-900 sm:px-6 md:py-10">
      <header>
        <h1 className="text-2xl font-bold tracking-tight sm:text-3xl">Your profile</h1>
        <p className="mt-1 text-sm text-slate-600">How you appear to the people you work with.</p>
      </header>
      <ProfileIdentityCard encodePhoto={encodePhoto} onError={setError} />
      <ProfileDetailsForm error={error} onError={setError} />
      <DevicePushCard />
      <AppInfoCard />
      <DownloadDataCard />
      <DeleteAccountSection />
    </div>
  );
}
