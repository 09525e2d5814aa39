/*
 * Renders the small input controls and the snack host into a test document and checks them through
 * roles, labels and events. The controls are controlled ones: the value shown comes from props, so
 * some tests pass a bare spy and never redraw, while Field supplies real state for the text field.
 * Timed messages run on a fake clock. The shared clean-up after each test keeps messages and
 * clocks from reaching the next one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNav, CheckBox, ChoiceChip, FilterChip } from './controls';
import { SnackHost, SNACK_MS, hideSnack, showSnack } from './snack';
import { TextField, decimalOnly, digitsOnly, type InputFilter } from './text_field';

// A message can outlive or precede its host, so unmounting alone is not enough and hideSnack
// clears it too. It runs while the test's clock, possibly a fake one, is still in place.
afterEach(() => {
  cleanup();
  hideSnack();
  vi.useRealTimers();
});

describe('transient messages', () => {
  // With a 4000 ms life, the first message would end at 4000. The second is raised at 3000, so it
  // is still there at 6999 and gone at 7000; a timer left over from the first would have emptied
  // the host before that check.
  it('show one text for 4 s; a new one replaces it and gets its own 4 s', () => {
    // The fake clock must be in place before a message is raised, or its timeout would run on real
    // time.
    vi.useFakeTimers();
    render(<SnackHost />);
    const host = screen.getByRole('status');
    void act(() => showSnack('Código copiado.'));
    expect(host.textContent).toBe('Código copiado.');
    void act(() => {
      vi.advanceTimersByTime(3000);
    });
    void act(() => showSnack('Foto adicionada à O.S.'));
    expect(host.textContent).toBe('Foto adicionada à O.S.');
    void act(() => {
      vi.advanceTimersByTime(SNACK_MS - 1);
    });
    expect(host.textContent).toBe('Foto adicionada à O.S.');
    void act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(host.textContent).toBe('');
  });

  it('a message raised before the host mounts is shown by it', () => {
    showSnack('Escolha um período de até 366 dias.');
    render(<SnackHost />);
    expect(screen.getByRole('status').textContent).toBe('Escolha um período de até 366 dias.');
  });
});

describe('input filters', () => {
  // Digits outside 0-9 are refused, as the Arabic-Indic row shows. In '-2,5.1x' the minus and the
  // letter go, the comma stays as the first separator and the later dot is dropped, giving '2,51'.
  // In '0.0' the dot is kept as typed, not turned into a comma.
  it.each([
    ['digits', digitsOnly, '12a3-4 5', '12345'],
    ['digits', digitsOnly, '١٢x', ''],
    ['decimal', decimalOnly, '-2,5.1x', '2,51'],
    ['decimal', decimalOnly, '0.0', '0.0'],
  ])('%s: %s → %s', (_kind, filter, raw, expected) => {
    expect(filter(raw)).toBe(expected);
  });
});

/**
 * Holds the text as a screen would. The output element shows the state, so a test can tell it
 * apart from what the input element itself contains.
 */
function Field(props: { filter?: InputFilter; onSubmit?: (t: string) => void; error?: string }) {
  const [text, setText] = useState('');
  return (
    <>
      <TextField
        label="Folhas"
        hint="Ex.: 40"
        value={text}
        onInput={setText}
        filter={props.filter}
        inputMode="numeric"
        onSubmit={props.onSubmit}
        error={props.error}
      />
      <output>{text}</output>
    </>
  );
}

describe('a text field', () => {
  it('is found by its label and keeps out what the filter refuses, caret included', () => {
    render(<Field filter="digits" />);
    const input = screen.getByLabelText<HTMLInputElement>('Folhas');
    expect(input.getAttribute('inputmode')).toBe('numeric');
    input.value = '4x0';
    // The caret stands after the refused 'x'. Only the '4' before it survives the filter, so the
    // caret must end at 1, not at 2.
    input.setSelectionRange(2, 2);
    fireEvent.input(input);
    expect(input.value).toBe('40');
    expect(input.selectionStart).toBe(1);
    input.value = '40a';
    fireEvent.input(input);
    // the state did not change, yet the refused letter must not stay on screen
    expect(input.value).toBe('40');
    expect(document.querySelector('output')!.textContent).toBe('40');
  });

  // During composition Enter belongs to the input method, where it confirms a candidate, so it
  // must not submit half-composed text.
  it('runs the submit action with the text on Enter, not while composing', () => {
    const submit = vi.fn();
    render(<Field onSubmit={submit} />);
    const input = screen.getByLabelText<HTMLInputElement>('Folhas');
    input.value = '39-080';
    fireEvent.input(input);
    fireEvent.compositionStart(input);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submit).not.toHaveBeenCalled();
    fireEvent.compositionEnd(input);
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(submit).toHaveBeenCalledWith('39-080');
  });

  it('ties its error text to the input', () => {
    render(<Field error="Informe a margem." />);
    const input = screen.getByLabelText('Folhas');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(input.getAttribute('aria-describedby')!)!.textContent).toBe(
      'Informe a margem.',
    );
  });
});

describe('chips, check boxes and the navigation bar', () => {
  it('a chip reports its selected state and ignores taps while disabled', () => {
    const select = vi.fn();
    const { rerender } = render(<ChoiceChip label="Hoje" selected onSelect={select} />);
    expect(screen.getByRole('button', { name: 'Hoje', pressed: true })).toBeTruthy();
    // The chip has no guard of its own in the click handler; the button's disabled attribute is
    // what holds the tap back.
    rerender(<FilterChip label="Semana" selected={false} onSelect={select} disabled />);
    fireEvent.click(screen.getByRole('button', { name: 'Semana', pressed: false }));
    expect(select).not.toHaveBeenCalled();
  });

  it("a check box shows the screen's state and asks for the new one", () => {
    const change = vi.fn();
    render(
      <CheckBox checked={false} onChange={change} label="Conferi a contagem de todas as camadas" />,
    );
    const box = screen.getByLabelText<HTMLInputElement>('Conferi a contagem de todas as camadas');
    fireEvent.click(box);
    // The handler reads the toggled value before it restores the one from props, so the callback
    // gets true although the box goes back to false.
    expect(change).toHaveBeenCalledWith(true);
    // nothing redrew it: it still shows the screen's value
    expect(box.checked).toBe(false);
  });

  it('the navigation bar marks one tab and selects by tap and arrow keys', () => {
    const select = vi.fn();
    const items = ['Início', 'O.S.', 'Relatórios', 'Perfil'].map((label) => ({
      label,
      icon: <i />,
    }));
    // The selection stays at 3 throughout, since the spy redraws nothing. ArrowRight therefore
    // counts from 3 even after the tap on index 1: (3 + 1) % 4 wraps round to 0.
    render(<BottomNav items={items} selected={3} onSelect={select} />);
    expect(screen.getByRole('tab', { name: 'Perfil', selected: true })).toBeTruthy();
    expect(screen.getAllByRole('tab', { selected: false })).toHaveLength(3);
    fireEvent.click(screen.getByRole('tab', { name: 'O.S.' }));
    expect(select).toHaveBeenLastCalledWith(1);
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Perfil' }), { key: 'ArrowRight' });
    expect(select).toHaveBeenLastCalledWith(0);
  });
});
