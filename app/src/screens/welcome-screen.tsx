import { AuthPrimaryButton, WordmarkRow } from '../controls/auth-form';
import { HelpNowButton } from '../controls/help-now-button';
import { screenFor } from '../routes';
import sailboatUrl from '../assets/onboarding-sailboat.svg?url';
import { useNavigator } from '../toolkit/navigator';
import './welcome-screen.css';

/** The first screen a signed-out crew member sees: the illustration, what Keelrest is, and "Embark". */
export function WelcomeScreen() {
  const navigator = useNavigator();

  /** Opens the login screen above this one, so going back returns here. */
  const _embark = () => {
    void navigator.push(screenFor('login'));
  };

  return (
    <div className="screen screen--dusk" data-screen="WelcomeScreen">
      <main className="safe-area scroll">
        <div className="auth-scroll-content auth-scroll-content--centred welcome">
          <div className="welcome__help">
            <HelpNowButton look="pill" />
          </div>
          <_IllustrationFrame />
          <_TextContent />
          <_CtaSection onEmbark={_embark} />
        </div>
      </main>
    </div>
  );
}

/** A frosted 280-point circle holding the sailboat picture, enlarged and clipped round. */
function _IllustrationFrame() {
  return (
    <div className="welcome__frame">
      <div className="welcome__picture">
        <img src={sailboatUrl} alt="A sailboat on calm water under the evening sky" width={260} height={260} fetchPriority="high" />
      </div>
    </div>
  );
}

function _TextContent() {
  return (
    <div className="welcome__text">
      <WordmarkRow />
      <h1 className="text-tagline">Your anchor in open waters</h1>
      <p className="text-body">
        A mental wellness companion built specifically for sailors. Find stillness, trace your waves, and connect with your crew on long voyages.
      </p>
    </div>
  );
}

function _CtaSection({ onEmbark }: { onEmbark: () => void }) {
  return (
    <div className="welcome__cta">
      <AuthPrimaryButton label="Embark" onPressed={onEmbark} />
      <p className="text-body-small welcome__partner">In partnership with Brinholt</p>
    </div>
  );
}
