import { AuthPrimaryButton, WordmarkRow } from '../controls/auth-form';
import { AppTextStyles, textCss } from '../theme/app-typography';
import { Palette, css, duskGradient, withOpacity } from '../theme/palette';
import { assetUrl } from '../toolkit/assets';
import { useNavigator } from '../toolkit/navigator';
import { LoginScreen } from './login-screen';

/** The first screen a signed-out crew member sees: the illustration, what Keelrest is, and "Embark". */
export function WelcomeScreen() {
  const navigator = useNavigator();

  /** Opens the login screen above this one, so going back returns here. */
  const _embark = () => {
    void navigator.push(<LoginScreen />);
  };

  return (
    <div className="screen" style={{ background: duskGradient }} data-screen="WelcomeScreen">
      <main className="safe-area scroll">
        <div className="auth-scroll-content auth-scroll-content--centred" style={{ alignItems: 'center' }}>
          <_IllustrationFrame />
          <div style={{ height: 32, flex: 'none' }} />
          <_TextContent />
          <div style={{ height: 32, flex: 'none' }} />
          <_CtaSection onEmbark={_embark} />
        </div>
      </main>
    </div>
  );
}

/** A frosted 280-point circle holding the sailboat picture, enlarged and clipped round. */
function _IllustrationFrame() {
  return (
    <div
      style={{
        width: 280,
        height: 280,
        flex: 'none',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        background: css(withOpacity(Palette.white, 0.06)),
        border: `1px solid ${css(withOpacity(Palette.white, 0.14))}`,
        backdropFilter: 'blur(6px)',
        WebkitBackdropFilter: 'blur(6px)',
      }}
    >
      <div style={{ width: 260, height: 260, borderRadius: 130, overflow: 'hidden' }}>
        <img
          src={assetUrl('assets/images/onboarding_sailboat.png')}
          alt="A sailboat on calm water under the evening sky"
          width={260}
          height={260}
          style={{ display: 'block', width: 260, height: 260, objectFit: 'cover', transform: 'scale(1.7)' }}
        />
      </div>
    </div>
  );
}

function _TextContent() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', width: '100%' }}>
      <WordmarkRow />
      <h1 style={{ ...textCss(AppTextStyles.tagline), marginTop: 16 }}>Your anchor in open waters</h1>
      <p style={{ ...textCss(AppTextStyles.body), marginTop: 16 }}>
        A mental wellness companion built specifically for sailors. Find stillness, trace your waves, and connect with your crew on long voyages.
      </p>
    </div>
  );
}

function _CtaSection({ onEmbark }: { onEmbark: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <AuthPrimaryButton label="Embark" onPressed={onEmbark} />
      <p style={{ ...textCss(AppTextStyles.bodySmall), color: css(Palette.linen), textAlign: 'center', marginTop: 16 }}>In partnership with Brinholt</p>
    </div>
  );
}
