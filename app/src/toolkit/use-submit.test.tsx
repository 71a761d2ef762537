import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { skip, useLoad, useSubmit } from './use-submit';

/** A request the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Form({ action, onDone, onError }: { action: () => Promise<string | typeof skip>; onDone: (r: string) => void; onError: (e: unknown) => void }) {
  const { submit, busy } = useSubmit(action, { onDone, onError });
  return (
    <button type="button" aria-busy={busy} onClick={() => submit()}>
      Send
    </button>
  );
}

function setup() {
  const requests: Array<ReturnType<typeof deferred<string>>> = [];
  const action = vi.fn(() => {
    const request = deferred<string>();
    requests.push(request);
    return request.promise;
  });
  const onDone = vi.fn();
  const onError = vi.fn();
  const view = render(<Form action={action} onDone={onDone} onError={onError} />);
  const button = () => screen.getByRole('button', { name: 'Send' });
  return { requests, action, onDone, onError, view, button };
}

describe('useSubmit', () => {
  it.each([
    {
      case: 'success',
      steps: async ({ requests, button }: ReturnType<typeof setup>) => {
        act(() => button().click());
        await act(async () => requests[0]!.resolve('ok'));
      },
      calls: 1,
      done: [['ok']],
      errors: 0,
      busy: 'false',
    },
    {
      case: 'failure, then a retry that succeeds',
      steps: async ({ requests, button }: ReturnType<typeof setup>) => {
        act(() => button().click());
        await act(async () => requests[0]!.reject(new Error('no link')));
        act(() => button().click());
        await act(async () => requests[1]!.resolve('second time'));
      },
      calls: 2,
      done: [['second time']],
      errors: 1,
      busy: 'false',
    },
    {
      case: 'two taps in one tick',
      steps: async ({ requests, button }: ReturnType<typeof setup>) => {
        act(() => {
          button().click();
          button().click();
        });
        await act(async () => requests[0]!.resolve('once'));
      },
      calls: 1,
      done: [['once']],
      errors: 0,
      busy: 'false',
    },
    {
      case: 'a tap while the request runs',
      steps: async ({ button }: ReturnType<typeof setup>) => {
        act(() => button().click());
        act(() => button().click());
      },
      calls: 1,
      done: [],
      errors: 0,
      busy: 'true',
    },
  ])('$case', async ({ steps, calls, done, errors, busy }) => {
    const s = setup();
    await steps(s);
    expect(s.action).toHaveBeenCalledTimes(calls);
    expect(s.onDone.mock.calls).toEqual(done);
    expect(s.onError).toHaveBeenCalledTimes(errors);
    expect(s.button()).toHaveAttribute('aria-busy', busy);
  });

  it('does nothing more once the component has gone mid-request', async () => {
    const s = setup();
    const errors = vi.spyOn(console, 'error');
    act(() => s.button().click());
    s.view.unmount();
    await act(async () => s.requests[0]!.resolve('late'));
    expect(s.onDone).not.toHaveBeenCalled();
    expect(s.onError).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('ends quietly when the action skips, and can be submitted again', async () => {
    const onDone = vi.fn();
    const action = vi.fn(async (): Promise<typeof skip> => skip);
    render(<Form action={action} onDone={onDone} onError={vi.fn()} />);
    await act(async () => screen.getByRole('button').click());
    await act(async () => screen.getByRole('button').click());
    expect(action).toHaveBeenCalledTimes(2);
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('button')).toHaveAttribute('aria-busy', 'false');
  });
});

function Loader({ load }: { load: () => Promise<string> }) {
  const { value, loading, reload } = useLoad(load, 'nothing yet');
  return (
    <button type="button" aria-busy={loading} onClick={reload}>
      {value}
    </button>
  );
}

describe('useLoad', () => {
  it('keeps only the newest load when an older one settles last', async () => {
    const loads: Array<ReturnType<typeof deferred<string>>> = [];
    render(
      <Loader
        load={() => {
          const d = deferred<string>();
          loads.push(d);
          return d.promise;
        }}
      />,
    );
    act(() => screen.getByRole('button').click());
    await act(async () => loads[1]!.resolve('newer'));
    await act(async () => loads[0]!.resolve('older'));
    expect(screen.getByRole('button')).toHaveTextContent('newer');
    expect(screen.getByRole('button')).toHaveAttribute('aria-busy', 'false');
  });

  it('keeps the last value when a load fails', async () => {
    let fail = false;
    render(<Loader load={async () => (fail ? Promise.reject(new Error('locked')) : 'first')} />);
    await act(async () => undefined);
    fail = true;
    await act(async () => screen.getByRole('button').click());
    expect(screen.getByRole('button')).toHaveTextContent('first');
  });
});
