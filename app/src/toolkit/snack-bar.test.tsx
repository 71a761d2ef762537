import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, showSnackBar } from './snack-bar';

beforeEach(() => {
  vi.useFakeTimers();
  render(<SnackBarHost />);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a snack bar with an action', () => {
  it('runs the action once and goes; else it goes after its time, held while focus is on it', () => {
    const onTap = vi.fn();
    act(() => showSnackBar('Swell logged.', { note: 'A second line.', action: { label: 'Help now', onTap }, durationMs: 10_000 }));
    expect(screen.getByRole('status')).toHaveTextContent('Swell logged.A second line.Help now');

    const button = screen.getByRole('button', { name: 'Help now' });
    act(() => button.focus());
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByRole('status')).toBeInTheDocument();
    // Leaving it gives it its whole time again.
    act(() => button.blur());
    act(() => vi.advanceTimersByTime(9_000));
    expect(screen.getByRole('status')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByRole('status')).toBeNull();

    act(() => showSnackBar('Again.', { action: { label: 'Help now', onTap } }));
    fireEvent.click(screen.getByRole('button', { name: 'Help now' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('a confirmation that takes the focus', () => {
  function Screen() {
    return (
      <div className="page-route page-route--current">
        <h1>Captain&apos;s Private Log</h1>
        <button type="button">Log Emotional Swell</button>
      </div>
    );
  }

  it('holds the focus for its time, then gives it back to the control that had it', () => {
    render(<Screen />);
    const launcher = screen.getByRole('button', { name: 'Log Emotional Swell' });
    act(() => launcher.focus());
    act(() => showSnackBar('Swell logged in your logbook. +30 knots', { takesFocus: true }));
    // Taken in the frame that draws the bar, not inside the task that showed it.
    expect(document.activeElement).toBe(launcher);
    act(() => vi.advanceTimersToNextFrame());
    expect(document.activeElement).toBe(screen.getByRole('status'));
    act(() => vi.advanceTimersByTime(4_000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(document.activeElement).toBe(launcher);
  });

  it("gives it to the screen's heading when that control has gone, and a plain snack bar takes none", () => {
    render(<Screen />);
    // The Save button that had the focus gave way to a progress ring while the entry was stored.
    act(() => showSnackBar('Log secured in your ship vault. +40 knots', { takesFocus: true }));
    act(() => vi.advanceTimersByTime(4_000));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: "Captain's Private Log" }));

    act(() => showSnackBar('Write a few words before securing the log.'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: "Captain's Private Log" }));
  });
});
