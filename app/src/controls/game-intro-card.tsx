import type { ReactNode } from 'react';
import { AssetIcon } from '../toolkit/asset-icon';
import './game-intro-card.css';

/**
 * The card that opens a game's screen: a small icon with a badge, a heading and a few lines on how
 * to play; `children` (such as the task of the round) go between the heading and the text.
 */
export function GameIntroCard({ icon, badge, heading, text, children }: { icon: string; badge: string; heading: string; text: string; children?: ReactNode }) {
  return (
    <section className="game-intro-card" aria-label={heading}>
      <div className="game-intro-card__badge-row">
        <span className="game-intro-card__icon">
          <AssetIcon src={icon} size={16} color="var(--palette-primary-green)" />
        </span>
        <span className="text-badge game-intro-card__badge">{badge}</span>
      </div>
      <h2 className="text-card-heading">{heading}</h2>
      {children}
      <p className="text-body-medium game-intro-card__text">{text}</p>
    </section>
  );
}

/** A plain card of a game's screen: an icon, a title and a line of text, in one accent colour. */
export function GameNoticeCard({ icon, title, text, tone = 'green', role }: { icon: string; title: string; text: string; tone?: 'green' | 'grey'; role?: 'status' }) {
  return (
    <section className="game-notice-card" data-tone={tone} role={role} aria-label={role ? undefined : title}>
      <AssetIcon src={icon} size={28} color="var(--game-notice-colour)" />
      <div className="game-notice-card__text">
        <h2 className="text-title-medium game-notice-card__title">{title}</h2>
        <p className="text-body-medium">{text}</p>
      </div>
    </section>
  );
}
