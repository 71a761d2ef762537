import { useId, type KeyboardEvent } from 'react';
import { Palette, css } from '../theme/palette';
import { AssetIcon } from '../toolkit/asset-icon';
import { useControllerText, useFormField, focusNextField, type FieldValidator, type TextEditingController } from '../toolkit/form';
import { InkWell } from '../toolkit/ink-well';
import { CircularProgressIndicator } from '../toolkit/progress-indicator';
import './auth-form.css';

/** The example full name and address the sign-in and profile fields show as hints. */
export const nameHint = 'e.g. Rosa Almeida';
export const emailHint = 'e.g. rosa.almeida@example.com';

// ---- Checks shared by the sign-in and profile forms -------------------------------------------

const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The e-mail check of login and signup: something, "@", something, ".", something, no spaces. */
export function validateEmail(value: string | null | undefined): string | null {
  const email = (value ?? '').trim();
  if (email === '') return 'Please enter an email.';
  if (!emailPattern.test(email)) return 'Please enter a valid email.';
  return null;
}

/** The integer a trimmed age text spells in decimal digits (an optional sign allowed), or null. */
export function parseAge(value: string): number | null {
  const text = value.trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const age = Number(text);
  return age === 0 ? 0 : age; // "-0" is plain 0
}

/** The age check of signup and the profile: a whole number from 0 to 150. */
export function validateAge(value: string): string | null {
  if (value.trim() === '') return 'Please enter your age.';
  const age = parseAge(value);
  if (age === null || age < 0 || age > 150) return 'Please enter a valid age.';
  return null;
}

/** The sex check of signup and the profile: anything but blank. */
export function validateSex(value: string): string | null {
  return value.trim() === '' ? 'Please enter this field.' : null;
}

// ---- Controls ----------------------------------------------------------------------------------

/** The anchor icon and the "Keelrest" wordmark, side by side. */
export function WordmarkRow() {
  return (
    <div className="wordmark-row">
      <AssetIcon src="assets/icons/anchor_wordmark.svg" size={20} color="var(--palette-white)" />
      <span className="text-wordmark">Keelrest</span>
    </div>
  );
}

/** The head of a sign-in form: the wordmark, the form's title and a line under it, centred. */
export function AuthHeader({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header className="auth-header">
      <WordmarkRow />
      <h1 className="text-tagline auth-header__title">{title}</h1>
      <p className="text-body auth-header__subtitle">{subtitle}</p>
    </header>
  );
}

/** Which on-screen keyboard a field asks for. */
export type KeyboardType = 'text' | 'emailAddress' | 'number';

/** What the keyboard's action key does: move to the next field, or finish. */
export type TextInputAction = 'next' | 'done';

export interface AuthTextFieldProps {
  readonly label: string;
  readonly controller: TextEditingController;
  readonly hint?: string;
  /** Marks the field "(optional)" after its label. */
  readonly optional?: boolean;
  readonly keyboardType?: KeyboardType;
  readonly inputAction?: TextInputAction;
  /** Hides the typed text (passwords). */
  readonly obscure?: boolean;
  /** Capitalises each word as it is typed (names). */
  readonly capitalizeWords?: boolean;
  /** Checked when the enclosing form is validated; gives the error shown under the field. */
  readonly validator?: FieldValidator;
  /** Runs when the keyboard's action key is pressed. */
  readonly onSubmitted?: () => void;
  /** The field's fill, ARGB; surface blue unless told. */
  readonly fillColor?: number;
  /** The browser's autofill hint ("email", "current-password", "name", ...). */
  readonly autoComplete?: string;
  readonly enabled?: boolean;
}

/** A labelled single-line text field of the sign-in and profile forms, with its error under it. */
export function AuthTextField({
  label,
  controller,
  hint,
  optional = false,
  keyboardType = 'text',
  inputAction = 'next',
  obscure = false,
  capitalizeWords = false,
  validator,
  onSubmitted,
  fillColor = Palette.surfaceBlue,
  autoComplete,
  enabled = true,
}: AuthTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const text = useControllerText(controller);
  const error = useFormField(controller, validator);
  const email = keyboardType === 'emailAddress';

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const input = event.currentTarget;
    if (inputAction === 'next') focusNextField(input);
    else input.blur();
    onSubmitted?.();
  };

  return (
    <div className="auth-field">
      <label htmlFor={id} className="text-caption auth-field__label">
        {label}
        {optional && (
          <>
            {/* The space keeps "Fleet Name (optional)" two words for screen readers; with the margin it draws a 6-point gap. */}{' '}
            <span className="auth-field__optional">(optional)</span>
          </>
        )}
      </label>
      <input
        id={id}
        className="text-body auth-field__input"
        value={text}
        onChange={(event) => {
          controller.text = event.currentTarget.value;
        }}
        onKeyDown={onKeyDown}
        placeholder={hint}
        disabled={!enabled}
        type={obscure ? 'password' : 'text'}
        inputMode={email ? 'email' : keyboardType === 'number' ? 'numeric' : 'text'}
        enterKeyHint={inputAction}
        autoComplete={autoComplete ?? 'off'}
        autoCapitalize={capitalizeWords ? 'words' : 'none'}
        autoCorrect={capitalizeWords ? undefined : 'off'}
        spellCheck={capitalizeWords && !obscure ? undefined : false}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        style={{ ['--auth-field-fill' as string]: css(fillColor) }}
      />
      {error && (
        <p id={errorId} className="text-caption auth-field__error">
          {error}
        </p>
      )}
    </div>
  );
}

export interface AuthPrimaryButtonProps {
  readonly label: string;
  readonly busy?: boolean;
  /** Without it the button is disabled. */
  readonly onPressed?: (() => void) | null;
}

/** The full-width primary-green button of a form; while busy it spins and ignores taps. */
export function AuthPrimaryButton({ label, busy = false, onPressed }: AuthPrimaryButtonProps) {
  return (
    <InkWell
      className="text-button-large auth-primary-button"
      radius={16}
      disabled={!onPressed}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={() => {
        if (!busy) onPressed?.();
      }}
    >
      {busy ? <CircularProgressIndicator size={20} color="var(--palette-deep-navy)" strokeWidth={2} /> : label}
    </InkWell>
  );
}

/** A boxed error message (announced to screen readers), with a "Retry" button when `onRetry` is given. */
export function InlineErrorBanner({ message, onRetry }: { message: string; onRetry?: (() => void) | null }) {
  return (
    <div role="alert" className="inline-error-banner">
      <AssetIcon src="assets/icons/cloud_off.svg" size={18} color="var(--palette-error-red)" />
      <p className="text-caption inline-error-banner__message">{message}</p>
      {onRetry && (
        <InkWell className="text-body-strong auth-text-button" radius={8} onClick={onRetry}>
          Retry
        </InkWell>
      )}
    </div>
  );
}

/** "New here? Sign up": a prompt and a text button leading to the other sign-in form; disabled without `onPressed`. */
export function SwitchAuthLink({ prompt, action, onPressed }: { prompt: string; action: string; onPressed?: (() => void) | null }) {
  return (
    <div className="switch-auth-link">
      <span className="text-body-small switch-auth-link__prompt">{prompt}</span>
      <InkWell className="text-body-strong auth-text-button" radius={8} disabled={!onPressed} onClick={() => onPressed?.()}>
        {action}
      </InkWell>
    </div>
  );
}
