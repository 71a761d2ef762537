import { createContext, createElement, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';

/** Gives an error text for a field's value, or null when the value passes. */
export type FieldValidator = (value: string) => string | null;

/** Holds the text of one field, so a screen can read and set it outside the field's own rendering. */
export class TextEditingController {
  private _text: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): string => this._text;

  /** Drops every listener; the text stays readable. */
  dispose(): void {
    this.listeners.clear();
  }
}

/** A screen's text controllers, created once and released when the screen goes. */
export function useTextControllers<K extends string>(names: readonly K[]): Record<K, TextEditingController> {
  const [controllers] = useState(() => Object.fromEntries(names.map((n) => [n, new TextEditingController()])) as Record<K, TextEditingController>);
  useEffect(() => () => Object.values<TextEditingController>(controllers).forEach((c) => c.dispose()), [controllers]);
  return controllers;
}

/** The current text of a controller, re-rendering when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

interface FormFieldHandle {
  /** Runs the field's check, shows its error (or clears it) and tells whether it passed. */
  validate(): boolean;
}

/**
 * A form's key: the fields inside it register here, and `validate` checks them all at once. Fields
 * are never checked while the user types; an error shown by `validate` stays until the next one.
 */
export class FormController {
  private readonly fields = new Set<FormFieldHandle>();

  register(field: FormFieldHandle): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Checks every field (not stopping at the first failure, so each shows its error); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this.fields]) valid = field.validate() && valid;
    return valid;
  }
}

/** A form key that lives as long as the component. */
export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

export interface FormProps {
  readonly controller: FormController;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly 'aria-label'?: string;
}

/**
 * A form element whose fields register with `controller`. The browser's own checks and submission are
 * switched off: the screen submits through its button and the keyboard's action key.
 */
export function Form({ controller, children, className, 'aria-label': ariaLabel }: FormProps) {
  return createElement(
    FormContext.Provider,
    { value: controller },
    createElement('form', { noValidate: true, className, 'aria-label': ariaLabel, onSubmit: (e: { preventDefault(): void }) => e.preventDefault() }, children),
  );
}

/**
 * Registers a field with the enclosing form (if any) and gives its current error text. Outside a
 * form, or without a validator, the field never shows an error.
 */
export function useFormField(controller: TextEditingController, validator: FieldValidator | undefined): string | null {
  const form = useContext(FormContext);
  const [error, setError] = useState<string | null>(null);
  const latest = useRef({ controller, validator });
  latest.current = { controller, validator };

  // Registered before the first paint, so a tap on submit can never check a form missing its fields.
  useLayoutEffect(() => {
    if (!form) return;
    return form.register({
      validate: () => {
        const { controller: c, validator: v } = latest.current;
        const message = v ? v(c.text) : null;
        setError(message);
        return message === null;
      },
    });
  }, [form]);

  return error;
}

/** Takes the keyboard focus away from whatever holds it, closing a phone's on-screen keyboard. */
export function dismissKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Moves the focus to the next text field of the same form; with none after it, closes the keyboard. */
export function focusNextField(from: HTMLInputElement): void {
  const scope = from.form;
  const fields = scope ? [...scope.elements].filter((e): e is HTMLInputElement | HTMLTextAreaElement => (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) && !e.disabled && !e.readOnly) : [];
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
