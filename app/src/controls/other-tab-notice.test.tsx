import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fake/fake-platform';
import { OtherTabNotice } from './other-tab-notice';

const message = 'Keelrest is open in another tab or window. Close it there to continue here.';

describe('OtherTabNotice', () => {
  it('shows while another tab holds the database, and goes away by itself when it lets go', () => {
    const fake = installFakePlatform();
    render(<OtherTabNotice />);
    expect(screen.queryByText(message)).toBeNull();
    act(() => fake.database.holdInOtherTab());
    expect(screen.getByRole('status')).toHaveTextContent(message);
    act(() => fake.database.releaseFromOtherTab());
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('Use Keelrest here', () => {
  it('moves the database to this tab', async () => {
    const fake = installFakePlatform();
    render(<OtherTabNotice />);
    act(() => fake.database.holdInOtherTab());
    await act(async () => screen.getByRole('button', { name: 'Use Keelrest here' }).click());
    expect(fake.database.access()).toBe('owner');
    expect(screen.queryByText(message)).toBeNull();
  });
});
