import { AuthPrimaryButton } from './auth-form';
import { useNavigator } from '../toolkit/navigator';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import './route-fallbacks.css';

/** Shown for the moment a screen's chunk takes to load. */
export function RouteLoading() {
  return (
    <div className="screen screen--dusk route-fallback" data-screen="RouteLoading">
      <CircularProgressIndicator color="var(--palette-primary-green)" />
    </div>
  );
}

export const routeLoadFailedMessage = 'This screen could not be opened. It needs the link once, before it works offline.';

/** Shown when a screen's chunk could not be loaded: what happened, a retry and a way back. */
export function RouteLoadFailed({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <div className="screen screen--dusk route-fallback" data-screen="RouteLoadFailed">
      <div className="route-fallback__card" role="alert">
        <p className="text-body-medium">{routeLoadFailedMessage}</p>
        <AuthPrimaryButton label="Try again" onPressed={onRetry} />
        <button type="button" className="route-fallback__back text-body-strong" onClick={() => navigator.maybePop()}>
          Go back
        </button>
      </div>
    </div>
  );
}
