import { PlaceholderScreen } from '../controls/placeholder-screen';

export function WelcomeScreen() {
  return <PlaceholderScreen name="WelcomeScreen" />;
}
