import { useEffect, useState, type CSSProperties } from 'react';
import { BackHeader } from '../../controls/back-header';
import { ContentCatalogRepository } from '../../data/content-catalog-repository';
import { gamesToShow, type GameCatalogEntry } from '../../data/games/game-catalog';
import { screenFor } from '../../routes';
import { css } from '../../theme/palette';
import { AssetIcon } from '../../toolkit/asset-icon';
import { InkWell } from '../../toolkit/ink-well';
import { useNavigator } from '../../toolkit/navigator';
import { useMounted } from '../../toolkit/use-mounted';
import './off-watch-games-screen.css';

/** The count beside the catalog heading speaks of seven games, whatever the catalog holds. */
const catalogSizeShown = 7;

/**
 * "Off-Watch Mind Games": this week's games in full, one large tile each: the weekly picks, or
 * the content catalog's featured games when it names some (the stored copy first, then a sync).
 * A tap on a tile opens the game. An unreachable catalog leaves the weekly picks.
 */
export function OffWatchGamesScreen() {
  const [_catalog] = useState(() => new ContentCatalogRepository());
  const [featuredKeys, setFeaturedKeys] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMounted();
  const navigator = useNavigator();
  const _weeksGames = gamesToShow(featuredKeys);

  // _loadAndSync, and the catalog's client closed with the screen.
  useEffect(() => {
    void (async () => {
      const cached = await _catalog.loadCached();
      if (!mounted()) return;
      if (cached.featuredGames.length > 0) setFeaturedKeys(new Set(cached.featuredGames.map((g) => g.gameKey)));
      const synced = await _catalog.sync();
      if (!mounted() || synced === null) return;
      setFeaturedKeys(new Set(synced.featuredGames.map((g) => g.gameKey)));
    })();
    return () => _catalog.dispose();
  }, [_catalog, mounted]);

  const _openGame = (entry: GameCatalogEntry) => {
    void navigator.push(screenFor('game', { gameKey: entry.key, title: entry.title }));
  };

  return (
    <div className="screen screen--dusk" data-screen="OffWatchGamesScreen">
      <div className="screen__column">
        <BackHeader title="Off-Watch Mind Games" />
        <div className="scroll off-watch__body">
          <_IntroCard />
          <div className="off-watch__heading">
            <AssetIcon src="assets/icons/layout_grid.svg" size={18} color="var(--palette-primary-green)" />
            <h2 className="text-title-medium off-watch__heading-title">Maritime Mind Catalog</h2>
            <span className="text-caption off-watch__count" data-testid="games-count">
              {_weeksGames.length} of {catalogSizeShown} this week
            </span>
          </div>
          <ul className="off-watch__tiles">
            {_weeksGames.map((entry) => (
              <li key={entry.key}>
                <_CatalogTile entry={entry} onTap={() => _openGame(entry)} />
              </li>
            ))}
          </ul>
          <_NightVisionNotice />
        </div>
      </div>
    </div>
  );
}

function _IntroCard() {
  return (
    <section className="off-watch-intro" aria-labelledby="off-watch-intro-title">
      <span className="text-badge off-watch-intro__badge">
        <AssetIcon src="assets/icons/moon.svg" size={12} color="var(--palette-primary-green)" />
        DOG WATCH DECOMPRESSION
      </span>
      <h2 className="text-card-heading" id="off-watch-intro-title">
        Decompress Between Watches
      </h2>
      <p className="text-body-medium off-watch-intro__text">
        Tactile, low-stimulation focus puzzles designed to decelerate heart rate and untangle mental strain without blue-light fatigue.
      </p>
      <p className="text-caption off-watch-intro__offline">
        <AssetIcon src="assets/icons/shield_check.svg" size={14} color="var(--palette-teal)" />
        Zero latency • Works completely detached from shore networks
      </p>
    </section>
  );
}

function _CatalogTile({ entry, onTap }: { entry: GameCatalogEntry; onTap: () => void }) {
  return (
    <InkWell radius={20} onClick={onTap} className="catalog-tile" data-game={entry.key} style={{ '--game-colour': css(entry.colour) } as CSSProperties}>
      <span className="catalog-tile__icon">
        <AssetIcon src={entry.icon} size={24} color="var(--game-colour)" />
      </span>
      <span className="catalog-tile__body">
        <span className="catalog-tile__title-row">
          <span className="text-card-title-small catalog-tile__title">{entry.title}</span>
          <_Badge status={entry.status} />
        </span>
        <span className="text-body-small catalog-tile__description">{entry.description}</span>
        <span className="catalog-tile__foot">
          <span className="text-caption catalog-tile__meta">{entry.meta}</span>
          <span className="text-button-small catalog-tile__play">
            Play
            <AssetIcon src="assets/icons/chevron_right.svg" size={14} color="var(--game-colour)" />
          </span>
        </span>
      </span>
    </InkWell>
  );
}

function _Badge({ status }: { status: string }) {
  return <span className="catalog-tile__badge">{status.toUpperCase()}</span>;
}

function _NightVisionNotice() {
  return (
    <aside className="night-vision">
      <AssetIcon src="assets/icons/moon.svg" size={20} color="var(--palette-parchment)" />
      <span className="night-vision__text">
        <span className="text-badge night-vision__title">BRIDGE SAFE SPECTRUM</span>
        <span className="text-caption">Colors and lumens are calibrated to protect night vision before the midnight watch handover.</span>
      </span>
    </aside>
  );
}
