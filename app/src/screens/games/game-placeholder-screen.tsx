import { PlaceholderScreen } from '../../controls/placeholder-screen';

/** Stands for an off-watch game that has not landed yet: its title and a way back. */
export function GamePlaceholderScreen({ gameKey, title }: { gameKey: string; title: string }) {
  return <PlaceholderScreen name="GamePlaceholderScreen" title={title} gameKey={gameKey} />;
}
