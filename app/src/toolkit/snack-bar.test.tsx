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
