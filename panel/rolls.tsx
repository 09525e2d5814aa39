// Rolls: a client's fabric stock, free and used, and new rolls from a pasted or uploaded list.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CutCard, cutSwatch } from '../app/cut_design/blocks';
import { cutText, measure } from '../app/cut_design/format';
import { isJsonObject, type JsonObject } from '../app/json';
import { ChoiceChip } from '../app/toolkit/controls';
import { TextField } from '../app/toolkit/text_field';
import { call, PanelError, panelFailure } from './api';
import { ClientList, useClients } from './clients';
import { localDateTime } from './format';
import { Action, Failure, FilePick, Notice, PageHead, TextArea } from './ui';

type Filter = 'all' | 'free' | 'used';

export function RollsPage(): VNode {
  const { clients, error: listError, reload } = useClients();
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    if (code !== null || !clients) return;
    const first = clients.find((c) => c['fabric_stock_enabled'] === true) ?? clients[0];
    if (first) setCode(cutText(first['code']));
  }, [clients]);
  const client = clients?.find((c) => c['code'] === code) ?? null;
  return (
    <section class="pn-page">
      <PageHead title="Rolos" subtitle="Estoque digital de tecido de cada cliente" />
      <Failure error={listError} />
      <div class="pn-split">
        <ClientList
          clients={clients}
          selected={code}
          onSelect={setCode}
          detail={(c) => `${cutText(c['free_rolls'])} rolos livres`}
        />
        {client ? (
          <ClientRolls
            key={cutText(client['code'])}
            client={client}
            onChanged={() => void reload()}
          />
        ) : null}
      </div>
    </section>
  );
}

function ClientRolls({ client, onChanged }: { client: JsonObject; onChanged: () => void }): VNode {
  const code = cutText(client['code']);
  const [rolls, setRolls] = useState<JsonObject[] | null>(null);
  const [filter, setFilter] = useState<Filter>('free');
  const [text, setText] = useState('');
  const [color, setColor] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const load = async () => {
    try {
      const res = await call('GET', `/clients/${encodeURIComponent(code)}/rolls`);
      setRolls(Array.isArray(res['rolls']) ? res['rolls'].filter(isJsonObject) : []);
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  useEffect(() => void load(), [code]);

  const add = async () => {
    if (busy) return;
    setError(null);
    setDone(null);
    if (text.trim() === '') {
      setError(new PanelError('Cole os códigos dos rolos ou escolha um arquivo.', 0));
      return;
    }
    setBusy(true);
    try {
      const res = await call('POST', `/clients/${encodeURIComponent(code)}/rolls`, { text, color });
      const n = Number(res['added']);
      setDone(
        `${n} ${n === 1 ? 'rolo incluído' : 'rolos incluídos'} no estoque do cliente ${code}.`,
      );
      setText('');
      setFilter('free');
      await load();
      onChanged();
    } catch (e) {
      setError(panelFailure(e));
    } finally {
      setBusy(false);
    }
  };

  const all = rolls ?? [];
  const free = all.filter((r) => r['used'] !== true);
  const shown =
    filter === 'all' ? all : filter === 'free' ? free : all.filter((r) => r['used'] === true);

  return (
    <div class="pn-detail">
      <h2 class="pn-section">
        Cliente {code} · {cutText(client['name'])}
      </h2>
      {client['fabric_stock_enabled'] === true ? null : (
        <Notice>
          Este cliente não usa estoque digital: o aplicativo não confere os rolos lidos com esta
          lista.
        </Notice>
      )}
      <CutCard class="pn-form-card">
        <form
          class="pn-form"
          onSubmit={(e) => {
            e.preventDefault();
            void add();
          }}
        >
          <h3 class="pn-subsection">Incluir rolos</h3>
          <p class="pn-muted">
            Um código por linha, ou CSV com as colunas código; cor; metros. Códigos repetidos ou
            inválidos são listados linha a linha e nada é gravado enquanto houver um.
          </p>
          <div class="pn-form-grid">
            <TextField label="Cor (para as linhas sem cor)" value={color} onInput={setColor} />
          </div>
          <TextArea
            label="Códigos dos rolos"
            value={text}
            onInput={setText}
            rows={6}
            hint={'RL39-AZ13\nRL39-AZ14;Azul Marinho;48,5'}
          />
          <div class="pn-form-actions">
            <FilePick
              label="Escolher arquivo (CSV ou texto)"
              accept=".csv,.txt,text/csv,text/plain"
              disabled={busy}
              onText={(t) => setText(t)}
            />
            <Action kind="primary" type="submit" icon="add" disabled={busy}>
              {busy ? 'Incluindo…' : 'Incluir rolos'}
            </Action>
          </div>
          {done ? <Notice tone="success">{done}</Notice> : null}
          <Failure error={error} />
        </form>
      </CutCard>
      <div class="pn-filter" role="group" aria-label="Mostrar">
        <ChoiceChip
          label={`Livres (${free.length})`}
          selected={filter === 'free'}
          onSelect={() => setFilter('free')}
        />
        <ChoiceChip
          label={`Usados (${all.length - free.length})`}
          selected={filter === 'used'}
          onSelect={() => setFilter('used')}
        />
        <ChoiceChip
          label={`Todos (${all.length})`}
          selected={filter === 'all'}
          onSelect={() => setFilter('all')}
        />
      </div>
      <div class="pn-table-wrap">
        <table class="pn-table">
          <caption class="pn-sr">Rolos do cliente {code}</caption>
          <thead>
            <tr>
              <th scope="col">Código</th>
              <th scope="col">Cor</th>
              <th scope="col">Metros</th>
              <th scope="col">Situação</th>
            </tr>
          </thead>
          <tbody>
            {shown.map((r) => (
              <tr key={cutText(r['code'])}>
                <th scope="row">{cutText(r['code'])}</th>
                <td>
                  <span class="pn-color">
                    {cutSwatch(r['color'], 14)}
                    {cutText(r['color'])}
                  </span>
                </td>
                <td>{r['meters'] === null ? '—' : `${measure(r['meters'])} m`}</td>
                <td>
                  {r['used'] === true
                    ? `Usado na O.S. ${cutText(r['job_number'] ?? '—')} em ${localDateTime(r['used_at'])}`
                    : 'Livre'}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {rolls !== null && shown.length === 0 ? (
          <p class="pn-empty">Nenhum rolo nesta lista.</p>
        ) : null}
      </div>
    </div>
  );
}
