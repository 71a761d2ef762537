import { useEffect, useId, useState, type ReactNode } from 'react';
import { AppDatabase } from '../../core/db/app-database';
import { journalLock, type PasscodeResult } from '../../core/lock/journal-lock';
import { LogCopyError, LogCopyService, type LogCopyFailure } from '../../data/log-copy/log-copy-service';
import type { RecordCounts } from '../../data/log-copy/log-records';
import type { PassphraseSealed } from '../../platform/passphrase-sealing';
import { AssetIcon } from '../../toolkit/asset-icon';
import { Form, useFormController, useTextControllers, type TextEditingController } from '../../toolkit/form';
import { InkWell } from '../../toolkit/ink-well';
import { CircularProgressIndicator } from '../../toolkit/progress-indicator';
import { showSnackBar } from '../../toolkit/snack-bar';
import { skip, useSubmit } from '../../toolkit/use-submit';
import { AuthPrimaryButton, AuthTextField } from '../auth-form';
import { useJournalLock, useSecondsLeft, waitText } from './use-journal-lock';
import './log-safety-section.css';

// ---- Texts -------------------------------------------------------------------------------------

export const onThisPhoneText = 'Your journal, check-ins, breathing sessions and knots are kept only on this phone. Nothing is sent anywhere.';
export const storageKeptText = 'Your browser keeps this storage until you clear it yourself.';
export const storageMayBeClearedText =
  'Your browser may clear this storage on its own, for instance when the phone runs short of space. Save a copy of your log to keep it safe.';
export const storageUnknownText = 'A lost or reset phone takes its log with it: save a copy now and then.';

export const saveCopyLabel = 'Save a copy of my log';
export const saveCsvLabel = 'Save check-ins as a spreadsheet';
export const restoreLabel = 'Restore from a copy';
export const passphraseNote =
  'With a passphrase, the copy can be opened only with it, on any phone. Without one, anyone who has the file can read your journal.';
export const copySavedMessage = 'A copy of your log was saved.';
export const csvSavedMessage = 'Your check-ins were saved as a spreadsheet file.';

export const lockWarning =
  'If you forget the passcode, your journal cannot be opened: not by Keelrest, and not by anyone else. There is no reset. ' +
  'Save a copy of your log with a passphrase first: it is the way back.';
export const passcodeSetMessage = 'Passcode set. Keelrest asks for it when it opens and after five minutes away.';
export const passcodeChangedMessage = 'Passcode changed.';
export const passcodeRemovedMessage = 'Passcode removed. Your journal opens without it.';
export const wrongCurrentPasscode = 'That is not your passcode.';

/** What the member is told when a copy cannot be made or restored; nothing was changed. */
export const copyFailureMessages: Readonly<Record<LogCopyFailure, string>> = {
  notACopy: 'This file is not a copy of a Keelrest log. Nothing was restored.',
  newerVersion: 'This copy was made by a newer version of Keelrest. Update the app, then restore it. Nothing was restored.',
  damaged: 'This copy is cut short or damaged. Nothing was restored.',
  tooLarge: 'This file is too large to be a copy of a Keelrest log. Nothing was restored.',
  wrongPassphrase: 'That passphrase does not open this copy. Nothing was restored.',
  locked: 'Unlock your journal first: its entries cannot be read or written while it is locked. Nothing was changed.',
  failed: 'That did not work on this phone just now. Nothing was changed; please try again.',
};

/** "Restored 2 journal entries, 1 check-in and 3 awards." or, with nothing new, says so. */
export function restoredMessage(added: RecordCounts): string {
  const parts = [
    count(added.journal_entries, 'journal entry', 'journal entries'),
    count(added.mood_check_ins, 'check-in', 'check-ins'),
    count(added.breathing_sessions, 'breathing session', 'breathing sessions'),
    count(added.knot_events, 'knots award', 'knots awards'),
    added.voyage_status > 0 ? 'the voyage' : null,
  ].filter((p): p is string => p !== null);
  if (parts.length === 0) return 'Nothing new: everything in this copy is already here.';
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
  return `Restored ${list}.`;
}

function count(n: number, one: string, many: string): string | null {
  return n === 0 ? null : `${n} ${n === 1 ? one : many}`;
}

export const validatePassphrase = (value: string) => (value !== '' && value.length < 8 ? 'Use at least 8 characters, or none.' : null);
export const validatePasscode = (value: string) => (value.length < 6 ? 'Use at least 6 characters.' : null);
const sameAs = (other: TextEditingController, message: string) => (value: string) => (value === other.text ? null : message);

type Panel = 'save' | 'restore' | 'setPasscode' | 'changePasscode' | 'removePasscode';

// ---- The section -------------------------------------------------------------------------------

/**
 * "Your log": where the member keeps their log safe. A copy of it (one JSON file, sealed with a
 * passphrase when they give one, and the check-ins as CSV), restoring such a copy, the passcode
 * that locks the journal, and what the browser says about keeping its storage. Saving a copy is
 * also when the browser is asked to keep the storage, from the member's own tap.
 */
export function LogSafetySection() {
  const headingId = useId();
  const [service] = useState(() => new LogCopyService(AppDatabase.instance));
  const [panel, setPanel] = useState<Panel | null>(null);
  const [storageKept, setStorageKept] = useState<boolean | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void AppDatabase.instance.storageKept().then((kept) => {
      if (live) setStorageKept((now) => (now === undefined ? kept : now));
    });
    return () => {
      live = false;
    };
  }, []);

  const toggle = (which: Panel) => setPanel((open) => (open === which ? null : which));
  const close = () => setPanel(null);

  return (
    <section className="log-safety" aria-labelledby={headingId} data-testid="log-safety">
      <h2 id={headingId} className="text-card-heading log-safety__heading">
        Your log
      </h2>
      <p className="text-body-small log-safety__text">{onThisPhoneText}</p>
      {storageKept !== undefined && (
        <p className="text-body-small log-safety__storage" data-testid="storage-note" data-kept={String(storageKept)}>
          {storageKept === true ? storageKeptText : storageKept === false ? storageMayBeClearedText : storageUnknownText}
        </p>
      )}

      <div className="log-safety__group">
        <_Action icon="download" label={saveCopyLabel} expanded={panel === 'save'} onTap={() => toggle('save')} />
        {panel === 'save' && <_SaveCopyPanel service={service} onKept={setStorageKept} onClose={close} />}
        <_CsvAction service={service} />
        <_RestoreAction service={service} open={panel === 'restore'} onOpen={() => setPanel('restore')} onClose={close} />
      </div>

      <_PasscodePart panel={panel} onToggle={toggle} onClose={close} />
    </section>
  );
}

/** A full-width row button with an icon; `expanded` when it opens a panel. */
function _Action({ icon, label, onTap, expanded, busy = false }: { icon: string; label: string; onTap: () => void; expanded?: boolean; busy?: boolean }) {
  return (
    <InkWell radius={14} className="text-body-strong log-safety__action" aria-expanded={expanded} aria-busy={busy || undefined} onClick={busy ? undefined : onTap}>
      {busy ? (
        <CircularProgressIndicator size={18} strokeWidth={2} color="var(--palette-primary-green)" />
      ) : (
        <AssetIcon src={`assets/icons/${icon}.svg`} size={20} color="var(--palette-primary-green)" />
      )}
      <span className="log-safety__action-label">{label}</span>
    </InkWell>
  );
}

/** A panel under an action: its fields, its button and a way to close it. */
function _Panel({ label, children, onClose }: { label: string; children: ReactNode; onClose: () => void }) {
  return (
    <div className="log-safety__panel" role="group" aria-label={label}>
      {children}
      <InkWell radius={8} className="text-body-strong auth-text-button log-safety__cancel" onClick={onClose}>
        Cancel
      </InkWell>
    </div>
  );
}

function showFailure(error: unknown): void {
  showSnackBar(copyFailureMessages[error instanceof LogCopyError ? error.failure : 'failed'], { error: true });
}

// ---- Saving ------------------------------------------------------------------------------------

const _SaveCopyPanel = function SaveCopyPanel({ service, onKept, onClose }: { service: LogCopyService; onKept: (kept: boolean) => void; onClose: () => void }) {
  const form = useFormController();
  const fields = useTextControllers(['passphrase', 'repeat'] as const);
  const { submit: save, busy } = useSubmit(
    async () => {
      if (!form.validate()) return skip;
      // Asked here, from the member's tap, before any wait: some browsers put it to them as a prompt.
      const kept = AppDatabase.instance.askToKeepStorage().then(onKept);
      const passphrase = fields.passphrase.text;
      const result = await service.saveCopy(passphrase === '' ? null : passphrase);
      await kept;
      return result;
    },
    {
      onDone: ({ unreadable }) => {
        fields.passphrase.clear();
        fields.repeat.clear();
        onClose();
        showSnackBar(
          unreadable === 0 ? copySavedMessage : `${copySavedMessage} ${unreadable} ${unreadable === 1 ? 'entry' : 'entries'} that cannot be read on this phone were left out.`,
        );
      },
      onError: showFailure,
    },
  );
  return (
    <_Panel label="Save a copy" onClose={onClose}>
      <Form controller={form} aria-label="Save a copy" className="log-safety__form">
        <p className="text-body-small log-safety__text">{passphraseNote}</p>
        <AuthTextField label="Passphrase" optional controller={fields.passphrase} obscure autoComplete="off" validator={validatePassphrase} />
        <AuthTextField
          label="Repeat passphrase"
          controller={fields.repeat}
          obscure
          inputAction="done"
          autoComplete="off"
          validator={sameAs(fields.passphrase, 'The passphrases differ.')}
          onSubmitted={() => save()}
        />
        <AuthPrimaryButton label="Save copy" busy={busy} onPressed={() => save()} />
      </Form>
    </_Panel>
  );
};

const _CsvAction = function CsvAction({ service }: { service: LogCopyService }) {
  const { submit, busy } = useSubmit(() => service.saveCheckInsCsv(), { onDone: () => showSnackBar(csvSavedMessage), onError: showFailure });
  return <_Action icon="file_spreadsheet" label={saveCsvLabel} busy={busy} onTap={() => submit()} />;
};

// ---- Restoring ---------------------------------------------------------------------------------

const _RestoreAction = function RestoreAction({ service, open, onOpen, onClose }: { service: LogCopyService; open: boolean; onOpen: () => void; onClose: () => void }) {
  const [sealed, setSealed] = useState<PassphraseSealed | null>(null);
  const form = useFormController();
  const fields = useTextControllers(['passphrase'] as const);
  const [wrongPassphrase, setWrongPassphrase] = useState(false);

  const done = (added: RecordCounts) => {
    setSealed(null);
    fields.passphrase.clear();
    onClose();
    showSnackBar(restoredMessage(added));
  };

  const { submit: pick, busy: picking } = useSubmit(
    async () => {
      const picked = await service.pickCopy();
      if (!picked) return skip;
      if (picked.kind === 'sealed') return picked;
      return { kind: 'restored' as const, added: await service.restore(picked.records) };
    },
    {
      onDone: (result) => {
        if (result.kind === 'restored') {
          done(result.added);
          return;
        }
        setWrongPassphrase(false);
        setSealed(result.sealed);
        onOpen();
      },
      onError: showFailure,
    },
  );

  const { submit: openSealed, busy: opening } = useSubmit(
    async () => {
      if (!sealed || !form.validate()) return skip;
      setWrongPassphrase(false);
      try {
        return await service.restore(await service.openSealed(sealed, fields.passphrase.text));
      } catch (error) {
        if (error instanceof LogCopyError && error.failure === 'wrongPassphrase') {
          fields.passphrase.clear();
          setWrongPassphrase(true);
          return skip;
        }
        throw error;
      }
    },
    { onDone: done, onError: showFailure },
  );

  return (
    <>
      <_Action icon="upload" label={restoreLabel} busy={picking} onTap={() => pick()} />
      {open && sealed && (
        <_Panel
          label="Open a sealed copy"
          onClose={() => {
            setSealed(null);
            onClose();
          }}
        >
          <Form controller={form} aria-label="Open a sealed copy" className="log-safety__form">
            <p className="text-body-small log-safety__text">This copy is sealed. Enter the passphrase it was saved with.</p>
            <AuthTextField
              label="Passphrase of the copy"
              controller={fields.passphrase}
              obscure
              inputAction="done"
              autoComplete="off"
              validator={(v) => (v === '' ? 'Enter the passphrase.' : null)}
              onSubmitted={() => openSealed()}
            />
            {wrongPassphrase && (
              <p role="alert" className="text-body-small log-safety__error">
                {copyFailureMessages.wrongPassphrase}
              </p>
            )}
            <AuthPrimaryButton label="Open and restore" busy={opening} onPressed={() => openSealed()} />
          </Form>
        </_Panel>
      )}
    </>
  );
};

// ---- The passcode ------------------------------------------------------------------------------

const _PasscodePart = function PasscodePart({ panel, onToggle, onClose }: { panel: Panel | null; onToggle: (p: Panel) => void; onClose: () => void }) {
  const lock = useJournalLock();
  const form = panel === 'setPasscode' ? 'set' : panel === 'changePasscode' ? 'change' : panel === 'removePasscode' ? 'remove' : null;
  return (
    <div className="log-safety__group" data-testid="passcode-lock">
      <h3 className="text-body-strong log-safety__subheading">Passcode lock</h3>
      {lock.phase === 'locked' ? (
        <>
          <p className="text-body-small log-safety__text">Your journal is locked. Enter your passcode to read or write in it.</p>
          <_Action icon="lock_open" label="Unlock journal" onTap={() => journalLock.ask()} />
        </>
      ) : lock.phase === 'unlocked' ? (
        <>
          <p className="text-body-small log-safety__text">Your journal is locked with a passcode. Keelrest asks for it when it opens and after five minutes away.</p>
          <_Action icon="lock" label="Change passcode" expanded={panel === 'changePasscode'} onTap={() => onToggle('changePasscode')} />
          <_Action icon="lock_open" label="Remove passcode" expanded={panel === 'removePasscode'} onTap={() => onToggle('removePasscode')} />
        </>
      ) : (
        <>
          <p className="text-body-small log-safety__text">Lock your journal with a passcode, so that no one holding this phone can read it.</p>
          <_Action icon="lock" label="Set a passcode" expanded={panel === 'setPasscode'} onTap={() => onToggle('setPasscode')} />
        </>
      )}
      {/* Outside the branches above, so that the form outlives the change of phase its own success brings. */}
      {form && lock.phase !== 'locked' && <_PasscodeForm key={form} kind={form} onClose={onClose} />}
    </div>
  );
};

const passcodeForms = {
  set: { label: 'Set a passcode', button: 'Set passcode', done: passcodeSetMessage },
  change: { label: 'Change the passcode', button: 'Change passcode', done: passcodeChangedMessage },
  remove: { label: 'Remove the passcode', button: 'Remove passcode', done: passcodeRemovedMessage },
} as const;

/** Setting (after the warning), changing or removing the passcode; the last two need the current one. */
const _PasscodeForm = function PasscodeForm({ kind, onClose }: { kind: 'set' | 'change' | 'remove'; onClose: () => void }) {
  const texts = passcodeForms[kind];
  const form = useFormController();
  const fields = useTextControllers(['current', 'passcode', 'repeat'] as const);
  const [refused, setRefused] = useState<PasscodeResult | null>(null);
  const secondsLeft = useSecondsLeft(refused && refused.kind !== 'done' && refused.retryAt > 0 ? refused.retryAt : null);
  const { submit, busy } = useSubmit(
    async () => {
      if (!form.validate()) return skip;
      if (kind === 'remove') return journalLock.removePasscode(fields.current.text);
      return journalLock.setPasscode(fields.passcode.text, kind === 'change' ? fields.current.text : null);
    },
    {
      onDone: (result) => {
        fields.current.clear();
        if (result.kind !== 'done') {
          setRefused(result);
          return;
        }
        fields.passcode.clear();
        fields.repeat.clear();
        onClose();
        showSnackBar(texts.done);
      },
      onError: showFailure,
    },
  );
  const needsCurrent = kind !== 'set';
  const needsNew = kind !== 'remove';
  return (
    <_Panel label={texts.label} onClose={onClose}>
      <Form controller={form} aria-label={texts.label} className="log-safety__form">
        {kind === 'set' && (
          <p className="text-body-small log-safety__warning" role="note">
            {lockWarning}
          </p>
        )}
        {needsCurrent && (
          <AuthTextField
            label="Current passcode"
            controller={fields.current}
            obscure
            inputAction={needsNew ? 'next' : 'done'}
            validator={(v) => (v === '' ? 'Enter your passcode.' : null)}
            onSubmitted={needsNew ? undefined : () => submit()}
          />
        )}
        {needsNew && (
          <>
            <AuthTextField label={kind === 'change' ? 'New passcode' : 'Passcode'} controller={fields.passcode} obscure validator={validatePasscode} />
            <AuthTextField
              label={kind === 'change' ? 'Repeat new passcode' : 'Repeat passcode'}
              controller={fields.repeat}
              obscure
              inputAction="done"
              validator={sameAs(fields.passcode, 'The passcodes differ.')}
              onSubmitted={() => submit()}
            />
          </>
        )}
        {refused && refused.kind !== 'done' && (
          <p role="alert" className="text-body-small log-safety__error">
            {wrongCurrentPasscode}
            {secondsLeft > 0 ? ` Try again in ${waitText(secondsLeft)}.` : ''}
          </p>
        )}
        <AuthPrimaryButton label={texts.button} busy={busy} onPressed={secondsLeft > 0 ? null : () => submit()} />
      </Form>
    </_Panel>
  );
};
