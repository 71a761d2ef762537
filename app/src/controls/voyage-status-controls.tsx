import { useEffect, useState, type CSSProperties } from 'react';
import { VoyageState, VoyageStatus } from '../data/models/voyage-status';
import type { WellnessRepository } from '../data/wellness-repository';
import { AppTextStyles, copyWith, textCss } from '../theme/app-typography';
import { Palette, css, withOpacity } from '../theme/palette';
import { AssetIcon } from '../toolkit/asset-icon';
import { Form, useControllerText, useFormController, useTextControllers } from '../toolkit/form';
import { InkWell } from '../toolkit/ink-well';
import { showSnackBar } from '../toolkit/snack-bar';
import { useMounted } from '../toolkit/use-mounted';
import { AuthPrimaryButton, AuthTextField } from './auth-form';

/** What the voyage controls need of their host screen's repository. */
export type VoyageStore = Pick<WellnessRepository, 'voyageStatus' | 'saveVoyageStatus'>;

export const voyageSaveFailedMessage = 'Could not save your voyage. Please try again.';

const greenTint = 0x2157cc99;
const faintWhite = 0x0fffffff;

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

const cardStyle: CSSProperties = {
  borderRadius: 20,
  background: css(withOpacity(Palette.deepNavy, 0.55)),
  border: `1px solid ${css(withOpacity(Palette.white, 0.08))}`,
  padding: 16,
};

/**
 * The voyage status in the dashboard's header: a summary with an "Edit" chip, or the form that
 * sets it. A crew member who never saved one sees the form at once.
 */
export const _VoyageBanner = function VoyageBanner({ repository }: { repository: VoyageStore }) {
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
    return <div data-testid="voyage-banner-loading" style={{ height: 76, borderRadius: 20, background: css(Palette.surfaceBlue) }} />;
  }
  return (
    <section aria-label="Voyage status" style={cardStyle}>
      {editing ? _buildForm() : _buildSummary()}
    </section>
  );

  function _buildSummary() {
    const atSea = status?.effectiveState === VoyageState.voyage;
    return (
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <AssetIcon src="assets/icons/compass.svg" size={24} color={css(Palette.primaryGreen)} />
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <p style={{ ...textCss(AppTextStyles.labelStrong), ...oneLine }}>{atSea ? daysRemainingLabel(status.daysRemaining ?? 0) : 'Docked'}</p>
          <p style={{ ...textCss(AppTextStyles.caption), marginTop: 2, ...oneLine }}>
            {atSea ? `Voyage: ${status.origin ?? ''} to ${status.destination ?? ''}` : 'No active voyage'}
          </p>
        </div>
        <InkWell
          radius={999}
          onClick={_startEdit}
          style={{ ...textCss(copyWith(AppTextStyles.caption, { fontWeight: 700, color: Palette.primaryGreen })), background: css(greenTint), padding: '6px 14px', flex: 'none' }}
        >
          Edit
        </InkWell>
      </div>
    );
  }

  function _buildForm() {
    return (
      <Form controller={form} aria-label="Voyage details">
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <AssetIcon src="assets/icons/compass.svg" size={20} color={css(Palette.primaryGreen)} />
          <h2 style={textCss(AppTextStyles.labelStrong)}>Voyage Details</h2>
        </div>
        <div role="radiogroup" aria-label="Voyage state" style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12, marginTop: 14 }}>
          <_VoyageStateOption label="Docked" selected={formState === VoyageState.docked} onTap={() => setFormState(VoyageState.docked)} />
          <_VoyageStateOption label="Voyage" selected={formState === VoyageState.voyage} onTap={() => setFormState(VoyageState.voyage)} />
        </div>
        {formState === VoyageState.voyage && (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 16 }}>
            <AuthTextField label="From" controller={fields.origin} hint="e.g. Yokohama" capitalizeWords />
            <AuthTextField label="To" controller={fields.destination} hint="e.g. Valparaiso" capitalizeWords />
            <AuthTextField label="Days Remaining" controller={fields.days} hint="e.g. 21" keyboardType="number" inputAction="done" />
          </div>
        )}
        <div style={{ marginTop: 16 }}>
          <AuthPrimaryButton label="Save" busy={saving} onPressed={_canSave ? () => void _save() : null} />
        </div>
      </Form>
    );
  }
};

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** One of the form's two radio-style choices, "Docked" or "Voyage". */
function _VoyageStateOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  const color = selected ? Palette.primaryGreen : Palette.mutedGrey;
  return (
    <InkWell
      radius={14}
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 14px',
        background: css(selected ? greenTint : faintWhite),
        ...textCss(copyWith(AppTextStyles.bodyStrong, { color })),
      }}
    >
      <span
        aria-hidden
        style={{ width: 18, height: 18, flex: 'none', borderRadius: '50%', border: `2px solid ${css(color)}`, display: 'grid', placeItems: 'center' }}
      >
        {selected && <span style={{ width: 8, height: 8, borderRadius: '50%', background: css(color) }} />}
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
    return <div data-testid="voyage-milestone-loading" style={{ height: 76, borderRadius: 20, background: css(withOpacity(Palette.deepNavy, 0.55)) }} />;
  }
  const heading = <p style={textCss(AppTextStyles.badge)}>VOYAGE MILESTONE</p>;
  if (status?.effectiveState !== VoyageState.voyage) {
    return (
      <section aria-label="Voyage milestone" style={cardStyle}>
        {heading}
        <h3 style={{ ...textCss(AppTextStyles.titleMedium), marginTop: 6 }}>Docked</h3>
        <p style={{ ...textCss(AppTextStyles.bodySmall), marginTop: 4 }}>Set sail from the Helm to track your voyage here.</p>
      </section>
    );
  }
  const remaining = status.daysRemaining ?? 0;
  const { progress, percentage } = voyageMilestone(status.totalDays, remaining);
  return (
    <section aria-label="Voyage milestone" style={cardStyle}>
      {heading}
      <h3 style={{ ...textCss(AppTextStyles.titleMedium), marginTop: 6, ...oneLine }}>
        {`${status.origin ?? ''} to ${status.destination ?? ''}`}
      </h3>
      <p style={{ ...textCss(AppTextStyles.bodySmall), marginTop: 4 }}>
        Watch Solidarity Target: Maintain calm wake across collective shifts.
      </p>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, marginTop: 14 }}>
        <span style={textCss(AppTextStyles.caption)}>Port Watch</span>
        <span style={textCss(copyWith(AppTextStyles.caption, { fontWeight: 700, color: Palette.primaryGreen }))}>{`${percentage}% Completed`}</span>
        <span style={textCss(AppTextStyles.caption)}>Starboard</span>
      </div>
      <div
        role="progressbar"
        aria-label="Voyage progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percentage}
        style={{ height: 8, borderRadius: 4, background: css(Palette.deepNavy), overflow: 'hidden', marginTop: 8 }}
      >
        <div style={{ width: `${progress * 100}%`, height: '100%', borderRadius: 4, background: css(Palette.primaryGreen) }} />
      </div>
      <p style={{ ...textCss(AppTextStyles.caption), marginTop: 8 }}>{daysRemainingLabel(remaining)}</p>
    </section>
  );
};
