import { useEffect, useState } from 'react';
import { AuthPrimaryButton } from '../controls/auth-form';
import { BackHeader } from '../controls/back-header';
import { ProfilePhotoService } from '../data/profile-photo-service';
import { AppTextStyles, textCss } from '../theme/app-typography';
import { Palette, css, duskGradient } from '../theme/palette';
import { assetUrl } from '../toolkit/assets';
import { showSnackBar } from '../toolkit/snack-bar';
import { useMounted } from '../toolkit/use-mounted';

export const photoPickFailedMessage = 'Could not open your photo library. Please try again.';

/**
 * The crew profile, for now only its photo: the current one and a button to change it. The
 * account's details join this screen later.
 */
export function ProfileScreen() {
  const mounted = useMounted();
  const [_photoService] = useState(() => new ProfilePhotoService());
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  useEffect(() => {
    void _loadPhoto();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _loadPhoto(): Promise<void> {
    try {
      const photo = await _photoService.currentPhoto();
      if (mounted()) setPhotoUrl(photo?.url ?? null);
    } catch {
      // No readable photo: the placeholder stays.
    }
  }

  async function _pickPhoto(): Promise<void> {
    if (picking) return;
    setPicking(true);
    try {
      const photo = await _photoService.pickFromGallery();
      if (mounted() && photo) setPhotoUrl(photo.url);
    } catch {
      if (mounted()) showSnackBar(photoPickFailedMessage);
    }
    if (mounted()) setPicking(false);
  }

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="ProfileScreen">
      <div className="safe-area" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        <BackHeader title="Crew Profile" />
        <div className="scroll" style={{ padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 20 }}>
          <img
            src={photoUrl ?? assetUrl('assets/images/avatar_placeholder.svg')}
            alt={photoUrl ? 'Your profile photo' : 'No profile photo yet'}
            style={{ width: 96, height: 96, borderRadius: '50%', objectFit: 'cover', background: css(Palette.sand) }}
          />
          <p style={{ ...textCss(AppTextStyles.bodySmall), textAlign: 'center' }}>
            Your photo stays on this device. Everything else in Keelrest stays private here too.
          </p>
          <div style={{ width: '100%' }}>
            <AuthPrimaryButton label="Change photo" busy={picking} onPressed={() => void _pickPhoto()} />
          </div>
        </div>
      </div>
    </div>
  );
}
