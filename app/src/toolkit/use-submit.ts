import { useCallback, useEffect, useRef, useState } from 'react';

export interface SubmitHandlers<R> {
  /** Runs after a successful submission, only while the component is still mounted. */
  readonly onDone?: (result: R) => void;
  /** Runs after a failed submission, only while the component is still mounted. */
  readonly onError?: (error: unknown) => void;
}

export interface Submitter<A extends unknown[]> {
  /** Starts the action unless one is already running (a second tap in the same tick is turned away). */
  readonly submit: (...args: A) => void;
  /** True from the start of a submission until it settles. */
  readonly busy: boolean;
}

/**
 * One submission at a time, with its busy state: the action runs, then `onDone` or `onError`; a
 * call while one runs does nothing; after the component has gone, nothing more happens (no state
 * update, no snack bar, no navigation). `action` may return `skip` (for a form that did not pass
 * its checks) to end the submission without calling either handler.
 */
export function useSubmit<A extends unknown[], R>(action: (...args: A) => Promise<R | typeof skip>, handlers: SubmitHandlers<R> = {}): Submitter<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMountedRef();
  const latest = useRef({ action, handlers });
  latest.current = { action, handlers };

  const submit = useCallback(
    (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      void (async () => {
        let outcome: { ok: true; value: R | typeof skip } | { ok: false; error: unknown };
        try {
          outcome = { ok: true, value: await latest.current.action(...args) };
        } catch (error) {
          outcome = { ok: false, error };
        }
        running.current = false;
        if (!mounted.current) return;
        setBusy(false);
        const { handlers: h } = latest.current;
        if (!outcome.ok) h.onError?.(outcome.error);
        else if (outcome.value !== skip) h.onDone?.(outcome.value as R);
      })();
    },
    [mounted],
  );

  return { submit, busy };
}

/** Returned by a submission's action to end it quietly (nothing was sent). */
export const skip: unique symbol = Symbol('skip');

export interface Loaded<T> {
  /** The last value loaded; `initial` until the first load has settled. */
  readonly value: T;
  /** True until the first load has settled; later loads keep showing the last value meanwhile. */
  readonly loading: boolean;
  /** Loads again; only the newest load's value is kept. */
  readonly reload: () => void;
  /** Loads again and resolves once that load has settled (and its value is shown). */
  readonly reloaded: () => Promise<void>;
}

/**
 * Loads a value when the component mounts and on each `reload`. A load that settles after a newer
 * one started, or after the component has gone, is dropped. The loader is expected not to fail
 * (the repositories degrade to a fallback); a failure keeps the last value.
 */
export function useLoad<T>(load: () => Promise<T>, initial: T): Loaded<T> {
  const [state, setState] = useState<{ value: T; loading: boolean }>({ value: initial, loading: true });
  const generation = useRef(0);
  const mounted = useMountedRef();
  const latest = useRef(load);
  latest.current = load;

  const reloaded = useCallback((): Promise<void> => {
    const mine = ++generation.current;
    return latest.current().then(
      (value) => {
        if (mounted.current && mine === generation.current) setState({ value, loading: false });
      },
      () => {
        if (mounted.current && mine === generation.current) setState((s) => ({ ...s, loading: false }));
      },
    );
  }, [mounted]);
  const reload = useCallback(() => void reloaded(), [reloaded]);

  useEffect(() => {
    reload();
  }, [reload]);

  return { value: state.value, loading: state.loading, reload, reloaded };
}

function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
