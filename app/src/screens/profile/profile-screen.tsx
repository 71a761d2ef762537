import { useEffect, useId, useState } from 'react';
import { AuthPrimaryButton, AuthTextField, InlineErrorBanner, nameHint, parseAge, validateAge, validateSex } from '../../controls/auth-form';
import { BackHeader } from '../../controls/back-header';
import { LogSafetySection } from '../../controls/log-safety/log-safety-section';
import { ProfilePhoto } from '../../controls/profile-photo';
import { notificationService } from '../../core/reminders/notification-service';
import type { Account } from '../../data/models/account';
import { ProfilePhotoService, type PhotoFile } from '../../data/profile-photo-service';
import { RegistryClient, RegistryException, sessionExpiredMessage } from '../../data/registry-client';
import { debugLog } from '../../platform/platform';
import { screenFor } from '../../routes';
import { useRegistryClient, useSession } from '../../session';
import { AssetIcon } from '../../toolkit/asset-icon';
import { Form, useFormController, useTextControllers } from '../../toolkit/form';
import { InkWell } from '../../toolkit/ink-well';
import { useNavigator } from '../../toolkit/navigator';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { showSnackBar } from '../../toolkit/snack-bar';
import { useMounted } from '../../toolkit/use-mounted';
import { skip, useSubmit } from '../../toolkit/use-submit';
import './profile-screen.css';

export const photoPickFailedMessage = 'Could not open your photo library. Please try again.';
export const profileSavedMessage = 'Crew details saved to the registry.';

export const validateProfileName = (value: string) => (value.trim() === '' ? 'Please enter a name.' : null);

/**
 * "Crew Profile": the member's account on the registry (name, age, sex and fleet name, which they
 * can change; the e-mail, which they cannot), the profile photo, which stays on this device, and
 * "Log Out".
 *
 * Save is offered only once the account has been read: saving a form that could not be filled
 * would overwrite the account with empty fields. A session the registry no longer knows ends here
 * as at logout, on the welcome screen.
 */
export function ProfileScreen() {
  const navigator = useNavigator();
  const mounted = useMounted();
  const session = useSession();
  const client = useRegistryClient();
  const [_photoService] = useState(() => new ProfilePhotoService());
  const form = useFormController();
  const fields = useTextControllers(['name', 'age', 'sex', 'fleetName'] as const);
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PhotoFile | null>(null);

  useEffect(() => {
    void _load();
    void _loadPhoto();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The welcome screen in place of everything. */
  function _returnToWelcome(): void {
    void navigator.pushAndRemoveAll(screenFor('welcome'));
  }

  /** The session has ended on the registry's side: end it here too (token, reminders), then welcome. */
  async function _endSession(): Promise<void> {
    await session.signOut();
    await notificationService.cancelAll().catch(() => undefined);
    if (mounted()) _returnToWelcome();
  }

  function _fill(account: Account): void {
    fields.name.text = account.name;
    fields.age.text = account.age.toString(10);
    fields.sex.text = account.sex;
    fields.fleetName.text = account.fleetName ?? '';
    setEmail(account.email);
  }

  async function _load(): Promise<void> {
    setLoading(true);
    setLoadError(null);
    await session.ready();
    if (!mounted()) return;
    if (!session.token) {
      _returnToWelcome();
      return;
    }
    try {
      const account = await client.me();
      if (!mounted()) return;
      _fill(account);
      setLoaded(true);
      setLoading(false);
      session.confirmAccount(account);
    } catch (error) {
      if (!mounted()) return;
      if (error instanceof RegistryException && error.rejected) {
        await _endSession();
        return;
      }
      setLoading(false);
      setLoadError(error instanceof RegistryException ? error.message : String(error));
    }
  }

  async function _loadPhoto(): Promise<void> {
    try {
      const current = await _photoService.currentPhoto();
      if (mounted()) setPhoto(current);
    } catch (error) {
      debugLog(`ProfileScreen: could not read the profile photo (${String(error)})`);
    }
  }

  const { submit: _save, busy: saving } = useSubmit(
    async () => {
      if (!form.validate()) return skip;
      if (!session.token) {
        _returnToWelcome();
        return skip;
      }
      const age = parseAge(fields.age.text) ?? 0;
      return client.updateProfile(fields.name.text.trim(), age, fields.sex.text.trim(), fields.fleetName.text.trim());
    },
    {
      onDone: (account) => {
        // The dashboard (and anything else showing the member's name) has the new name at once.
        session.confirmAccount(account);
        showSnackBar(profileSavedMessage, { takesFocus: true });
      },
      onError: (error) => {
        if (error instanceof RegistryException && error.rejected && error.message === sessionExpiredMessage) {
          void _endSession();
          return;
        }
        showSnackBar(error instanceof RegistryException ? error.message : String(error), { error: true });
      },
    },
  );

  // The way out never waits on the registry and always ends on the welcome screen.
  const { submit: _logout, busy: loggingOut } = useSubmit(async () => {
    try {
      await session.ready();
      const token = session.token;
      if (token) {
        // Sent on a client of its own, which this screen's closing does not abort; never waited on,
        // so logging out is as quick offline as on a good link.
        void new RegistryClient({ token }).logout().catch(() => undefined);
      }
      await session.signOut();
      await notificationService.cancelAll().catch((error: unknown) => debugLog(`ProfileScreen: reminders not withdrawn (${String(error)})`));
    } finally {
      if (mounted()) _returnToWelcome();
    }
  });

  const { submit: _pickPhoto, busy: picking } = useSubmit(() => _photoService.pickFromGallery(), {
    onDone: (picked) => {
      if (picked) setPhoto(picked);
    },
    onError: () => showSnackBar(photoPickFailedMessage),
  });

  return (
    <div className="screen screen--dusk" data-screen="ProfileScreen">
      <div className="screen__column">
        <BackHeader title="Crew Profile" />
        <div className="scroll profile__body">
          {loading ? (
            <div className="profile__loading">
              <CircularProgressIndicator color="var(--palette-primary-green)" label="Loading your crew account" />
            </div>
          ) : (
            <Form controller={form} aria-label="Crew profile" className="profile__form">
              <_ProfilePhotoPicker photo={photo} busy={picking} onPick={() => _pickPhoto()} />
              <p className="text-body-small profile__privacy">Your crew account. Everything else in Keelrest stays private on this device.</p>
              {loadError !== null && <InlineErrorBanner message={loadError} onRetry={() => void _load()} />}
              {email !== '' && <_EmailRow email={email} />}
              <div className="profile__fields">
                <AuthTextField label="Name" controller={fields.name} hint={nameHint} capitalizeWords autoComplete="name" validator={validateProfileName} />
                <AuthTextField label="Age" controller={fields.age} hint="e.g. 34" keyboardType="number" validator={validateAge} />
                <AuthTextField label="Sex" controller={fields.sex} hint="e.g. male, female, …" autoComplete="sex" validator={validateSex} />
                <AuthTextField label="Fleet Name" controller={fields.fleetName} hint="e.g. Northern Fleet" optional capitalizeWords inputAction="done" />
              </div>
              <div className="profile__actions">
                <AuthPrimaryButton label="Save" busy={saving} onPressed={loaded ? () => _save() : null} />
                <_LogoutButton busy={loggingOut} onTap={() => _logout()} />
              </div>
            </Form>
          )}
          {/* The log lives on the phone: its copy and lock work offline, whatever the registry says. */}
          <LogSafetySection />
        </div>
      </div>
    </div>
  );
}

/** The round photo (or the placeholder) with a camera badge, and a text button under it; both pick a new photo. */
function _ProfilePhotoPicker({ photo, busy, onPick }: { photo: PhotoFile | null; busy: boolean; onPick: () => void }) {
  const label = photo ? 'Change profile photo' : 'Add a profile photo';
  return (
    <div className="photo-picker">
      <InkWell radius="circle" aria-label={label} aria-busy={busy || undefined} onClick={busy ? undefined : onPick} className="photo-picker__circle">
        <ProfilePhoto url={photo?.url ?? null} className="photo-picker__image" testId="profile-photo" />
        {busy && (
          <span className="photo-picker__busy">
            <CircularProgressIndicator size={22} strokeWidth={2} color="var(--palette-primary-green)" label="Opening your photos" />
          </span>
        )}
        <span className="photo-picker__badge">
          <AssetIcon src="assets/icons/camera.svg" size={15} color="var(--palette-deep-navy)" />
        </span>
      </InkWell>
      <InkWell radius={8} onClick={busy ? undefined : onPick} aria-disabled={busy || undefined} className="text-body-strong auth-text-button photo-picker__text">
        {photo ? 'Change Photo' : 'Add Photo'}
      </InkWell>
    </div>
  );
}

/** The account's e-mail, shown but not editable. */
const _EmailRow = function EmailRow({ email }: { email: string }) {
  const labelId = useId();
  return (
    <div className="email-row">
      <span className="text-caption email-row__label" id={labelId}>
        EMAIL
      </span>
      <div className="email-row__box" role="group" aria-labelledby={labelId}>
        <span className="text-body one-line email-row__value" dir="auto" data-testid="profile-email">
          {email}
        </span>
        <AssetIcon src="assets/icons/lock.svg" size={16} color="var(--palette-muted-grey)" label="Cannot be changed" />
      </div>
    </div>
  );
};

/** The outlined "Log Out" button; while busy a white ring in place of its label. */
function _LogoutButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  return (
    <InkWell radius={16} aria-label="Log Out" aria-busy={busy || undefined} disabled={busy} onClick={onTap} className="text-button-large logout-button">
      {busy ? <CircularProgressIndicator size={20} strokeWidth={2} color="var(--palette-white)" /> : 'Log Out'}
    </InkWell>
  );
}
