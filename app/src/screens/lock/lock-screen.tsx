import { useEffect, useRef, useState } from 'react';
import { AuthPrimaryButton, AuthTextField } from '../../controls/auth-form';
import { useJournalLock, useSecondsLeft, waitText } from '../../controls/log-safety/use-journal-lock';
import { journalLock } from '../../core/lock/journal-lock';
import { helpNowLabel } from '../../controls/help-now-button';
import { debugLog } from '../../platform/platform';
import { screenFor } from '../../routes';
import { AssetIcon } from '../../toolkit/asset-icon';
import { Form, useFormController, useTextControllers } from '../../toolkit/form';
import { InkWell } from '../../toolkit/ink-well';
import { navigatorKey } from '../../toolkit/navigator';
import { skip, useSubmit } from '../../toolkit/use-submit';
import '../../controls/help-now-button.css';
import './lock-screen.css';

export const lockTitle = 'Your journal is locked';
export const lockSubtitle = 'Enter your passcode to open your journal.';
export const wrongPasscodeMessage = 'That is not your passcode.';
export const continueLabel = 'Continue without the journal';
export const forgotLabel = 'Forgot your passcode?';
export const forgotText =
  'Without your passcode, your journal cannot be opened: not by Keelrest, and not by anyone else. Everything else in Keelrest works as before. ' +
  'A copy of your log saved with a passphrase is the way back: restore it on a fresh start of Keelrest, or on another phone.';
export const unlockFailedMessage = 'Could not open your journal just now. Please try again.';

/**
 * The lock over the app while the journal's passcode has not been given: a passcode field and
 * "Unlock". A wrong passcode is answered with a wait that grows each time (the button stays off
 * until it has passed); nothing is ever wiped for it. The member may go on without the journal,
 * and "Help now" is one tap away here as on every screen (it opens with the journal still locked).
 */
export function LockScreen() {
  const lock = useJournalLock();
  const form = useFormController();
  const fields = useTextControllers(['passcode'] as const);
  const [wrong, setWrong] = useState(false);
  const [failed, setFailed] = useState(false);
  const [forgot, setForgot] = useState(false);
  const secondsLeft = useSecondsLeft(lock.retryAt);
  const waiting = secondsLeft > 0;
  const field = useRef<HTMLDivElement>(null);

  useEffect(() => {
    field.current?.querySelector('input')?.focus();
  }, []);

  const { submit: _unlock, busy } = useSubmit(
    async () => {
      const passcode = fields.passcode.text;
      if (passcode === '' || waiting) return skip;
      return journalLock.unlock(passcode);
    },
    {
      onDone: (result) => {
        fields.passcode.clear();
        setFailed(false);
        setWrong(result.kind !== 'done');
        if (result.kind !== 'done') field.current?.querySelector('input')?.focus();
      },
      onError: (error) => {
        debugLog(`LockScreen: could not unlock (${String(error)})`);
        setFailed(true);
      },
    },
  );

  return (
    <div className="lock-screen" role="dialog" aria-modal="true" aria-labelledby="lock-screen-title" data-screen="LockScreen">
      <div className="lock-screen__help">
        <InkWell radius={22} onClick={_openHelp} className="help-now-button help-now-button--pill">
          <AssetIcon src="assets/icons/life_buoy.svg" size={18} color="var(--palette-parchment)" />
          <span className="text-label-medium one-line help-now-button__label">{helpNowLabel}</span>
        </InkWell>
      </div>
      <div className="lock-screen__card">
        <span className="lock-screen__icon">
          <AssetIcon src="assets/icons/lock.svg" size={28} color="var(--palette-primary-green)" />
        </span>
        <h1 id="lock-screen-title" className="text-screen-title lock-screen__title">
          {lockTitle}
        </h1>
        <p className="text-body lock-screen__subtitle">{lockSubtitle}</p>
        <Form controller={form} aria-label="Unlock your journal" className="lock-screen__form">
          <div ref={field}>
            <AuthTextField label="Passcode" controller={fields.passcode} obscure inputAction="done" onSubmitted={() => _unlock()} />
          </div>
          <p className="text-body-small lock-screen__feedback" aria-live="polite" data-testid="passcode-feedback">
            {failed ? unlockFailedMessage : wrong ? `${wrongPasscodeMessage} ` : ''}
            {waiting ? `Try again in ${waitText(secondsLeft)}.` : ''}
          </p>
          <AuthPrimaryButton label="Unlock" busy={busy} onPressed={waiting ? null : () => _unlock()} />
        </Form>
        <div className="lock-screen__ways">
          <InkWell radius={8} className="text-body-strong auth-text-button lock-screen__link" aria-expanded={forgot} onClick={() => setForgot((f) => !f)}>
            {forgotLabel}
          </InkWell>
          {forgot && <p className="text-body-small lock-screen__forgot">{forgotText}</p>}
          <InkWell radius={8} className="text-body-strong auth-text-button lock-screen__link" onClick={() => journalLock.continueWithoutJournal()}>
            {continueLabel}
          </InkWell>
        </div>
      </div>
    </div>
  );
}

/** "Help now" above whatever the app shows, the journal staying locked. */
function _openHelp(): void {
  journalLock.continueWithoutJournal();
  void navigatorKey.currentState?.push(screenFor('helpNow'));
}
