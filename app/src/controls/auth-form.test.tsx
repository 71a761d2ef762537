import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { TextEditingController } from '../toolkit/form';
import { AuthPrimaryButton, AuthTextField, InlineErrorBanner, parseAge, validateAge, validateEmail } from './auth-form';

describe('validateEmail', () => {
  it.each([
    [undefined, 'Please enter an email.'],
    ['   ', 'Please enter an email.'],
    ['crew@ship.example', null],
    ['  crew@ship.example\t', null],
    ['crew@ship', 'Please enter a valid email.'],
    ['crew@@ship.example', 'Please enter a valid email.'],
    ['crew mate@ship.example', 'Please enter a valid email.'],
    ['@ship.example', 'Please enter a valid email.'],
    ['crew@ship.', 'Please enter a valid email.'],
  ])('%j gives %j', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });
});

describe('validateAge and parseAge', () => {
  it.each([
    ['0', null, 0],
    ['150', null, 150],
    [' 42 ', null, 42],
    ['-0', null, 0],
    ['151', 'Please enter a valid age.', 151],
    ['-1', 'Please enter a valid age.', -1],
    ['4.5', 'Please enter a valid age.', null],
    ['0x10', 'Please enter a valid age.', null],
    ['1e2', 'Please enter a valid age.', null],
    ['', 'Please enter your age.', null],
  ])('%j gives %j and parses to %j', (value, error, parsed) => {
    expect(validateAge(value)).toBe(error);
    expect(parseAge(value)).toBe(parsed);
  });
});

describe('form controls', () => {
  it('a field outside a form keeps its text in the controller, marks itself optional and never shows an error', async () => {
    const controller = new TextEditingController('Yoko');
    render(<AuthTextField label="From" controller={controller} hint="e.g. Yokohama" optional validator={() => 'never shown'} />);
    const input = screen.getByRole('textbox', { name: 'From (optional)' });
    expect(input).toHaveValue('Yoko');
    await userEvent.type(input, 'hama');
    expect(controller.text).toBe('Yokohama');
    controller.text = 'Valparaiso';
    expect(await screen.findByDisplayValue('Valparaiso')).toBe(input);
    expect(screen.queryByText('never shown')).toBeNull();
  });

  it('a primary button without an action is disabled; a banner offers Retry only with one', async () => {
    const retry = vi.fn();
    const { rerender } = render(<InlineErrorBanner message="Could not reach the crew registry." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Could not reach the crew registry.');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    rerender(<InlineErrorBanner message="Could not reach the crew registry." onRetry={retry} />);
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retry).toHaveBeenCalledOnce();

    rerender(<AuthPrimaryButton label="Save" />);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
  });
});
