import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform/platform';
import { VoyageState, VoyageStatus } from '../data/models/voyage-status';
import type { WellnessRepository } from '../data/wellness-repository';
import { AssetIcon } from '../toolkit/asset-icon';
import { Form, useControllerText, useFormController, useTextControllers } from '../toolkit/form';
import { InkWell } from '../toolkit/ink-well';
import { rovingChoice, type RovingChoiceProps } from '../toolkit/roving-choice';
import { showSnackBar } from '../toolkit/snack-bar';
import { useMounted } from '../toolkit/use-mounted';
import { AuthPrimaryButton, AuthTextField } from './auth-form';
import './voyage-status-controls.css';

/** What the voyage controls need of their host screen's repository. */
export type VoyageStore = Pick<WellnessRepository, 'voyageStatus' | 'saveVoyageStatus'>;

export const voyageSaveFailedMessage = 'Could not save your voyage. Please try again.';

// ---- Arithmetic ----------------------------------------------------------------------------------

export interface VoyageMilestone {
  /** Share of the voyage behind the crew, 0 to 1. */
  readonly progress: number;
  /** The progress as a whole percentage, halves rounded up. */
  readonly percentage: number;
}

/**
 * How far a voyage has come: the days behind over the days entered, kept between 0 and 1 (0 when
 * no days were entered).
 */
export function voyageMilestone(totalDays: number | null | undefined, daysRemaining: number | null | undefined): VoyageMilestone {
  const total = totalDays ?? 0;
  const remaining = daysRemaining ?? 0;
  const progress = total >= 1 ? Math.min(1, Math.max(0, (total - remaining) / total)) : 0;
  // progress is never negative, so Math.round's halves-up is halves away from zero here.
  return { progress, percentage: Math.round(progress * 100) };
}

/** "1 Day Remaining", "18 Days Remaining". */
export function daysRemainingLabel(days: number): string {
  return `${days} ${days === 1 ? 'Day' : 'Days'} Remaining`;
}

/** The days text as a whole number of at least 1 (surrounding spaces and a leading "+" allowed), or null. */
export function parseVoyageDays(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return null;
  const days = Number(trimmed);
  return Number.isSafeInteger(days) && days >= 1 ? days : null;
}

// ---- Banner --------------------------------------------------------------------------------------

/**
 * The voyage status in the dashboard's header: a summary with an "Edit" chip, or the form that
 * sets it. A crew member who never saved one sees the form at once.
 */
/** Where the banner's last drawn height is kept, so the next start reserves its room while it loads. */
export const voyageBannerHeightKey = 'voyage-banner-height';

/** The banner's height when it was last drawn, or null before it ever was on this device. */
export function rememberedVoyageBannerHeight(): number | null {
  const kept = Number(platform().viewMemory.get(voyageBannerHeightKey));
  return Number.isFinite(kept) && kept > 0 ? kept : null;
}

export const _VoyageBanner = function VoyageBanner({ repository, onLoaded }: { repository: VoyageStore; onLoaded?: () => void }) {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState(false);
  const [editing, setEditing] = useState(false);
  const [status, setStatus] = useState<VoyageStatus | null>(null);
  const [formState, setFormState] = useState<VoyageState>(VoyageState.docked);
  const [saving, setSaving] = useState(false);
  const fields = useTextControllers(['origin', 'destination', 'days'] as const);
  const form = useFormController();
  // _onFormFieldChanged: every change of the three texts redraws the banner, so Save follows _canSave.
  const origin = useControllerText(fields.origin);
  const destination = useControllerText(fields.destination);
  const days = useControllerText(fields.days);

  const section = useRef<HTMLElement>(null);
  const [reserved] = useState(rememberedVoyageBannerHeight);
  // Keeps the drawn height for the next start (it changes between the summary and the form). A
  // resize observer reports it after the browser's own layout, so keeping it never forces a
  // layout of its own (which, in a tap's task, would lay out the whole document).
  useEffect(() => {
    const element = section.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1]?.borderBoxSize?.[0]?.blockSize;
      if (height) platform().viewMemory.set(voyageBannerHeightKey, String(Math.round(height)));
    });
    observer.observe(element);
    return () => observer.disconnect();
    // The section exists once the status has been read.
  }, [loaded]);

  useEffect(() => {
    void _load();
    // Loaded once, when the banner is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _load(): Promise<void> {
    const stored = await repository.voyageStatus();
    if (!mounted()) return;
    setStatus(stored);
    setLoaded(true);
    setEditing(stored === null);
    onLoaded?.();
  }

  function _startEdit(): void {
    setFormState(status?.effectiveState ?? VoyageState.docked);
    fields.origin.text = status?.origin ?? '';
    fields.destination.text = status?.destination ?? '';
    const left = status?.daysRemaining;
    fields.days.text = left !== null && left !== undefined && left >= 1 ? String(left) : '';
    setEditing(true);
  }

  const _canSave =
    formState === VoyageState.docked ||
    (origin.trim() !== '' && destination.trim() !== '' && parseVoyageDays(days) !== null);

  async function _save(): Promise<void> {
    if (!_canSave || saving) return;
    const next =
      formState === VoyageState.voyage
        ? new VoyageStatus({
            state: VoyageState.voyage,
            origin: origin.trim(),
            destination: destination.trim(),
            totalDays: parseVoyageDays(days)!,
            anchoredAt: new Date(),
          })
        : new VoyageStatus({ state: VoyageState.docked });
    setSaving(true);
    const stored = await repository.saveVoyageStatus(next);
    if (!mounted()) return;
    setSaving(false);
    if (!stored) {
      // The form stays as typed, so the crew member can simply try again.
      showSnackBar(voyageSaveFailedMessage, { error: true });
      return;
    }
    setStatus(next);
    setEditing(false);
  }

  if (!loaded) {
    return <div data-testid="voyage-banner-loading" className="voyage-card voyage-card--loading" style={reserved ? { height: reserved } : undefined} />;
  }
  return (
    <section aria-label="Voyage status" className="voyage-card" ref={section}>
      {editing ? _buildForm() : _buildSummary()}
    </section>
  );

  function _buildSummary() {
    const atSea = status?.effectiveState === VoyageState.voyage;
    return (
      <div className="voyage-summary">
        <AssetIcon src="assets/icons/compass.svg" size={24} color="var(--palette-primary-green)" />
        <div className="voyage-summary__text">
          <p className="text-label-strong one-line">{atSea ? daysRemainingLabel(status.daysRemaining ?? 0) : 'Docked'}</p>
          <p className="text-caption one-line voyage-summary__route">{atSea ? `Voyage: ${status.origin ?? ''} to ${status.destination ?? ''}` : 'No active voyage'}</p>
        </div>
        <InkWell radius={999} onClick={_startEdit} className="text-caption voyage-summary__edit">
          Edit
        </InkWell>
      </div>
    );
  }

  function _buildForm() {
    const choice = rovingChoice(voyageStates, formState, setFormState);
    return (
      <Form controller={form} aria-label="Voyage details">
        <div className="voyage-form__head">
          <AssetIcon src="assets/icons/compass.svg" size={20} color="var(--palette-primary-green)" />
          <h2 className="text-label-strong">Voyage Details</h2>
        </div>
        <div role="radiogroup" aria-label="Voyage state" className="voyage-form__states">
          <_VoyageStateOption label="Docked" selected={formState === VoyageState.docked} onTap={() => setFormState(VoyageState.docked)} choice={choice(VoyageState.docked)} />
          <_VoyageStateOption label="Voyage" selected={formState === VoyageState.voyage} onTap={() => setFormState(VoyageState.voyage)} choice={choice(VoyageState.voyage)} />
        </div>
        {formState === VoyageState.voyage && (
          <div className="voyage-form__fields">
            <AuthTextField label="From" controller={fields.origin} hint="e.g. Yokohama" capitalizeWords />
            <AuthTextField label="To" controller={fields.destination} hint="e.g. Valparaiso" capitalizeWords />
            <AuthTextField label="Days Remaining" controller={fields.days} hint="e.g. 21" keyboardType="number" inputAction="done" />
          </div>
        )}
        <div className="voyage-form__save">
          <AuthPrimaryButton label="Save" busy={saving} onPressed={_canSave ? () => void _save() : null} />
        </div>
      </Form>
    );
  }
};

const voyageStates = [VoyageState.docked, VoyageState.voyage] as const;

/** One of the form's two radio-style choices, "Docked" or "Voyage". */
function _VoyageStateOption({ label, selected, onTap, choice }: { label: string; selected: boolean; onTap: () => void; choice: RovingChoiceProps }) {
  return (
    <InkWell {...choice} radius={14} role="radio" aria-checked={selected} onClick={onTap} className="text-body-strong voyage-option">
      <span aria-hidden className="voyage-option__ring">
        {selected && <span className="voyage-option__dot" />}
      </span>
      {label}
    </InkWell>
  );
}

// ---- Milestone card ------------------------------------------------------------------------------

/** The voyage's progress as a bar, for the crew screen. Read once per showing. */
export const _VoyageMilestoneCard = function VoyageMilestoneCard({ repository }: { repository: VoyageStore }) {
  const mounted = useMounted();
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState<VoyageStatus | null>(null);

  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _load(): Promise<void> {
    const stored = await repository.voyageStatus();
    if (!mounted()) return;
    setStatus(stored);
    setLoaded(true);
  }

  if (!loaded) {
    return <div data-testid="voyage-milestone-loading" className="voyage-card voyage-card--milestone-loading" />;
  }
  const heading = <p className="text-badge">VOYAGE MILESTONE</p>;
  if (status?.effectiveState !== VoyageState.voyage) {
    return (
      <section aria-label="Voyage milestone" className="voyage-card">
        {heading}
        <h3 className="text-title-medium milestone__title">Docked</h3>
        <p className="text-body-small milestone__line">Set sail from the Helm to track your voyage here.</p>
      </section>
    );
  }
  const remaining = status.daysRemaining ?? 0;
  const { progress, percentage } = voyageMilestone(status.totalDays, remaining);
  return (
    <section aria-label="Voyage milestone" className="voyage-card">
      {heading}
      <h3 className="text-title-medium one-line milestone__title">{`${status.origin ?? ''} to ${status.destination ?? ''}`}</h3>
      <p className="text-body-small milestone__line">Watch Solidarity Target: Maintain calm wake across collective shifts.</p>
      <div className="milestone__scale">
        <span className="text-caption">Port Watch</span>
        <span className="text-caption milestone__percent">{`${percentage}% Completed`}</span>
        <span className="text-caption">Starboard</span>
      </div>
      <div role="progressbar" aria-label="Voyage progress" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percentage} className="milestone__track">
        <div className="milestone__fill" style={{ width: `${progress * 100}%` }} />
      </div>
      <p className="text-caption milestone__days">{daysRemainingLabel(remaining)}</p>
    </section>
  );
};
