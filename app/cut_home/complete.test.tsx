/*
 * Renders the completion page for each stage and checks which sentences, metres label and labels
 * button appear, then that both closing buttons lead back to the first screen. `open` merges a
 * patch into a fixed job and pushes the page on a navigator stack, so the page runs inside a real
 * screen. The stage table lists texts that must be absent as well as present, which catches a
 * notice shown for the wrong stage.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { CutApi } from '../cut_api';
import type { JsonObject } from '../json';
import { CutComplete } from './complete';
import { jobRecord, openScreen } from './flow_testing';

afterEach(cleanup);

function open(stage: string, patch: Record<string, unknown>) {
  // 40 layers of 2.5 m give the "100,00 m" that the stage table expects. The patch is spread last,
  // so a row can override these totals too.
  const job = jobRecord({ layers: 40, length: 2.5, quantity: 240, ...patch }) as JsonObject;
  return openScreen(() => (
    <CutComplete
      job={job}
      stage={stage}
      api={new CutApi('http://127.0.0.1:9/x')}
      profile={{ id: 7, name: 'Ana' }}
    />
  ));
}

/**
 * A string matches the whole text of an element, so a sentence with a wrong ending counts as
 * absent.
 */
const has = (text: string) => screen.queryByText(text) !== null;

describe('what the completion says for each stage', () => {
  it.each<[string, Record<string, unknown>, string, string, string[], string[]]>([
    [
      'enfesto',
      { status: 'aguardando_corte', invoice_number: 480047 },
      'Enfesto finalizado com sucesso.',
      'Metros enfestados',
      ['Fatura 480047 registrada automaticamente. O serviço está aguardando corte.'],
      ['Serviço encaminhado para separação e embalagem.'],
    ],
    [
      'corte',
      { status: 'aguardando_embalagem', invoice_number: 480047, labels_url: 'https://x/labels' },
      'Corte finalizado com sucesso.',
      'Metros processados',
      ['Serviço encaminhado para separação e embalagem.'],
      ['Fatura 480047 registrada automaticamente. O serviço está aguardando corte.'],
    ],
    [
      'embalagem',
      { status: 'concluido', labels_url: 'https://x/labels' },
      'Separação e embalagem finalizado com sucesso.',
      'Metros processados',
      [],
      ['Serviço encaminhado para separação e embalagem.'],
    ],
  ])('%s', (stage, patch, line, metres, shown, hidden) => {
    open(stage, patch);
    expect(has(line)).toBe(true);
    expect(has(metres)).toBe(true);
    expect(has('100,00 m')).toBe(true);
    expect(has('Seu relatório já foi atualizado.')).toBe(true);
    // The text is passed as the message too, so a failure names the sentence.
    for (const t of shown) expect(has(t), t).toBe(true);
    for (const t of hidden) expect(has(t), t).toBe(false);
    // The "corte" row also has a `labels_url`, which proves that the address alone does not bring
    // up the button.
    expect(screen.queryByRole('button', { name: 'Gerar etiquetas' }) !== null).toBe(
      stage === 'embalagem',
    );
  });

  it('offers no labels after packing without an address', () => {
    open('embalagem', { status: 'concluido', labels_url: null });
    expect(screen.queryByRole('button', { name: 'Gerar etiquetas' })).toBeNull();
  });
});

it.each(['Iniciar outra O.S.', 'Voltar ao início'])('"%s" returns to the first screen', (name) => {
  const { stack } = open('corte', { status: 'aguardando_embalagem' });
  fireEvent.click(screen.getByRole('button', { name }));
  expect(stack.depth).toBe(0);
});
