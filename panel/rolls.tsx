// Rolls: a client's fabric stock a page at a time (search, filter, order), new rolls from a pasted
// or uploaded list, and a free roll corrected, set aside as defective or removed.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CutCard, cutPagination, cutSwatch } from '../app/cut_design/blocks';
import { cutText, measure } from '../app/cut_design/format';
import { isJsonObject, type JsonObject } from '../app/json';
import { ChoiceChip } from '../app/toolkit/controls';
import { TextField } from '../app/toolkit/text_field';
import { call, PanelError, panelFailure } from './api';
import { ClientList, useClients } from './clients';
import { localDateTime } from './format';
import {
  Action,
  Failure,
  FilePick,
  Notice,
  PageHead,
  staleCurrent,
  TextArea,
  useConfirm,
  useReveal,
  DataTable,
} from './ui';

/**
 * These keys do three jobs: they go to the server as the filter parameter, mark the selected chip,
 * and look up each chip's number in the answer's counts.
 */
type Filter = 'free' | 'used' | 'defect' | 'all';
/**
 * Array order is the order of the chips on screen; each pair is the key sent and the label shown.
 */
const FILTERS: [Filter, string][] = [
  ['free', 'Livres'],
  ['defect', 'Com defeito'],
  ['used', 'Usados'],
  ['all', 'Todos'],
];
/**
 * The first of each pair is sent as the sort parameter, so it must be a value the server accepts;
 * the label can change freely.
 */
const SORTS: [string, string][] = [
  ['code', 'Código'],
  ['color', 'Cor'],
  ['meters', 'Metros'],
];

export function RollsPage(): VNode {
  // reload is handed down as onChanged, so the free-roll counts in the client list follow each
  // change made to the stock.
  const { clients, error: listError, reload } = useClients();
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    // Only the first choice is automatic. Once a code is set, a reloaded client list no longer
    // moves the selection.
    if (code !== null || !clients) return;
    // Prefers the first client with digital stock switched on: with A off and B on, B opens. If
    // none has it, the first client opens; an empty list selects nothing.
    const first = clients.find((c) => c['fabric_stock_enabled'] === true) ?? clients[0];
    if (first) setCode(cutText(first['code']));
  }, [clients]);
  // Looked up again on each render, so a reload brings in the client's fresh data. If the code is
  // no longer in the list, the roll panel disappears.
  const client = clients?.find((c) => c['code'] === code) ?? null;
  return (
    <section class="pn-page">
      <PageHead title="Rolos" subtitle="Estoque digital de tecido de cada cliente" />
      <Failure error={listError} />
      {clients !== null && clients.length === 0 ? (
        <Notice>
          Nenhum cliente cadastrado ainda. Inclua os clientes em{' '}
          <a href="#encaixes">Clientes e encaixes</a>; depois os rolos de tecido de cada um entram
          aqui.
        </Notice>
      ) : null}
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

/**
 * The change form now open. The roll is the row as it stood when its button was clicked, and its
 * version goes with the save.
 */
type RollForm = { kind: 'fix' | 'defect'; roll: JsonObject };

/**
 * RollsPage keys this component by client code, so choosing another client mounts a new one and
 * search, pasted text, open form and messages all start afresh. Reading goes through load, and
 * every change goes through act.
 */
function ClientRolls({ client, onChanged }: { client: JsonObject; onChanged: () => void }): VNode {
  const code = cutText(client['code']);
  // Root of every roll request here: GET lists, POST on it adds, and POST below it changes a
  // single roll.
  const base = `/clients/${encodeURIComponent(code)}/rolls`;
  const [data, setData] = useState<JsonObject | null>(null);
  const [filter, setFilter] = useState<Filter>('free');
  const [sort, setSort] = useState('code');
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  const [text, setText] = useState('');
  const [color, setColor] = useState('');
  const [form, setForm] = useState<RollForm | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [confirmView, confirm] = useConfirm();

  // Fetches the current page of the list. It catches its own failures, so act can await it after a
  // completed change without that change being reported as failed. It leaves an existing error
  // standing, which lets a refusal stay visible when act reloads the list.
  const load = async () => {
    try {
      const q = new URLSearchParams({ filter, sort, page: String(page) });
      // A search of spaces alone sends no q and so lists everything under the filter.
      if (search.trim() !== '') q.set('q', search.trim());
      setData(await call('GET', `${base}?${q.toString()}`));
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  useEffect(() => {
    // typing waits a moment before asking, so each key is not a request
    const t = setTimeout(() => void load(), search === '' ? 0 : 250);
    // Each change cancels the timer still waiting from the one before, so three letters typed
    // quickly cause one request, for the last text. Clearing the box asks with no delay.
    return () => clearTimeout(t);
  }, [code, filter, sort, page, search]);

  // The common frame of every change. The work makes its call and returns the success message, or
  // throws; the result tells the caller whether it went through, so a form knows if it may close.
  const act = async (work: () => Promise<string>) => {
    // One change at a time: a call made while another runs returns false and its work never
    // starts.
    if (busy) return false;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      setDone(await work());
      // Fetches the rows again after the change, because the next action on a roll sends the
      // version found in its row.
      await load();
      // Lets RollsPage reload the clients, whose list shows the number of free rolls.
      onChanged();
      return true;
    } catch (e) {
      setError(panelFailure(e));
      // Only a 409 that carries the current row gets here: the roll was changed elsewhere, so the
      // list is fetched to show its present state. Other failures leave the table as it was.
      if (staleCurrent(e)) await load();
      return false;
    } finally {
      // Comes after the reload as well, so the row buttons stay disabled until the fetch has
      // ended.
      setBusy(false);
    }
  };

  const add = async () => {
    if (text.trim() === '') {
      // act clears the old messages itself, but this path returns before act, so an earlier
      // success would otherwise stand next to the error.
      setDone(null);
      // Nothing was sent, so there is no HTTP status and 0 is passed in its place.
      setError(new PanelError('Cole os códigos dos rolos ou escolha um arquivo.', 0));
      return;
    }
    await act(async () => {
      // The text goes as typed or read from the file; splitting and checking the lines is left to
      // the server. The colour is meant for lines that name none.
      const res = await call('POST', base, { text, color });
      const n = Number(res['added']);
      // Reached only if the call succeeded. A refused list stays in the box, where the faulty
      // lines can be corrected and sent again.
      setText('');
      // Switches to the free rolls, the group the new ones belong to.
      setFilter('free');
      // The wording follows the number: 1 gives "1 rolo incluído", 3 gives "3 rolos incluídos".
      return `${n} ${n === 1 ? 'rolo incluído' : 'rolos incluídos'} no estoque do cliente ${code}.`;
    });
  };

  const remove = async (r: JsonObject) => {
    const roll = cutText(r['code']);
    const yes = await confirm({
      title: `Remover o rolo ${roll}?`,
      message:
        'O rolo sai do estoque do cliente. Nenhuma O.S. o usou; se ele voltar, inclua-o de novo.',
      confirm: 'Remover rolo',
      danger: true,
    });
    // Cancelar and Escape both resolve the question to false, and nothing is sent.
    if (!yes) return;
    await act(async () => {
      await call('POST', `${base}/${encodeURIComponent(roll)}/remove`, { version: r['version'] });
      return `Rolo ${roll} removido do estoque.`;
    });
  };

  // Uses the same defect route as setting a roll aside, with a null reason to lift the mark. It
  // asks no confirmation, since the roll can be set aside again.
  const giveBack = (r: JsonObject) =>
    act(async () => {
      const roll = cutText(r['code']);
      await call('POST', `${base}/${encodeURIComponent(roll)}/defect`, {
        reason: null,
        version: r['version'],
      });
      return `Rolo ${roll} de volta ao estoque livre.`;
    });

  // Before the first answer, or without counts in it, each chip shows 0.
  const counts = isJsonObject(data?.['counts']) ? data['counts'] : {};
  const rolls = Array.isArray(data?.['rolls']) ? data['rolls'].filter(isJsonObject) : [];

  return (
    <div class="pn-detail">
      <h2 class="pn-section">
        Cliente {code} · {cutText(client['name'])}
      </h2>
      {client['fabric_stock_enabled'] === true ? null : (
        <Notice>
          Este cliente não usa estoque digital: o aplicativo não confere os rolos lidos com esta
          lista. O estoque digital se liga em Clientes e encaixes, Editar cliente.
        </Notice>
      )}
      {confirmView}
      <CutCard class="pn-form-card">
        <form
          class="pn-form"
          aria-label="Incluir rolos"
          onSubmit={(e) => {
            // Keeps the browser from submitting and reloading the page. The promise can be dropped
            // because act turns failures into the error block.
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
              kind="um arquivo CSV ou de texto"
              disabled={busy}
              onRefused={(message) => {
                // Clears an old success message so that the refusal of the file stands alone.
                setDone(null);
                setError(new PanelError(message, 0));
              }}
              onText={(t) => {
                setError(null);
                // The file replaces whatever was in the box and is not sent yet; the user can look
                // it over before submitting.
                setText(t);
              }}
            />
            <Action kind="primary" type="submit" icon="add" disabled={busy}>
              {busy ? 'Incluindo…' : 'Incluir rolos'}
            </Action>
          </div>
        </form>
      </CutCard>
      {done ? <Notice tone="success">{done}</Notice> : null}
      <Failure error={error} />
      {form ? (
        <RollChange
          key={`${form.kind}:${cutText(form.roll['code'])}`}
          form={form}
          busy={busy}
          onCancel={() => setForm(null)}
          onSave={async (body) => {
            // Taken from the form's own row, so the save goes to that roll even if the list below
            // has since been filtered or paged.
            const roll = cutText(form.roll['code']);
            const ok = await act(async () => {
              if (form.kind === 'fix') {
                // A correction posts to the roll itself. The version comes after the spread, so
                // nothing in the body can override it.
                await call('POST', `${base}/${encodeURIComponent(roll)}`, {
                  ...body,
                  version: form.roll['version'],
                });
                return `Rolo ${roll} corrigido.`;
              }
              // Only the reason and the version go here; colour and metres are untouched by
              // setting a roll aside.
              await call('POST', `${base}/${encodeURIComponent(roll)}/defect`, {
                reason: body['reason'],
                version: form.roll['version'],
              });
              return `Rolo ${roll} separado com defeito: o aplicativo não o aceita mais.`;
            });
            // After a failure the form stays open with what was typed.
            if (ok) setForm(null);
          }}
        />
      ) : null}
      <div class="pn-listbar">
        <TextField
          label="Buscar por código ou cor"
          value={search}
          onInput={(q) => {
            setSearch(q);
            // A new search may have fewer pages: staying on page 5 of a result with one page would
            // show an empty list. The filter and sort chips go back to page 1 as well.
            setPage(1);
          }}
          inputMode="search"
          class="pn-search"
        />
        <div class="pn-filter" role="group" aria-label="Mostrar">
          {FILTERS.map(([key, label]) => (
            <ChoiceChip
              key={key}
              label={`${label} (${cutText(counts[key] ?? 0)})`}
              selected={filter === key}
              onSelect={() => {
                setFilter(key);
                setPage(1);
              }}
            />
          ))}
        </div>
        <div class="pn-filter" role="group" aria-label="Ordenar por">
          {SORTS.map(([key, label]) => (
            <ChoiceChip
              key={key}
              label={label}
              selected={sort === key}
              onSelect={() => {
                setSort(key);
                setPage(1);
              }}
            />
          ))}
        </div>
      </div>
      <DataTable
        caption={`Rolos do cliente ${code}`}
        columns={['Código', 'Cor', 'Metros', 'Situação', { readerOnly: 'Ações' }]}
        empty={[
          data !== null &&
            rolls.length === 0 &&
            (search.trim() !== ''
              ? 'Nenhum rolo com este código ou cor.'
              : 'Nenhum rolo nesta lista.'),
        ]}
      >
        {rolls.map((r) => {
          const roll = cutText(r['code']);
          // A string is the reason the roll was set aside; anything else counts as no defect. It
          // decides between the Defeito and Devolver buttons, but a used roll is shown as used
          // first and offers no actions at all.
          const defect = typeof r['defect'] === 'string' ? r['defect'] : null;
          return (
            <tr key={roll}>
              <th scope="row">{roll}</th>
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
                  : defect !== null
                    ? `Com defeito: ${defect}`
                    : 'Livre'}
              </td>
              <td>
                {r['used'] === true ? null : (
                  <div class="pn-row-actions">
                    <Action
                      label={`Corrigir o rolo ${roll}`}
                      disabled={busy}
                      onClick={() => setForm({ kind: 'fix', roll: r })}
                    >
                      Corrigir
                    </Action>
                    {defect === null ? (
                      <Action
                        label={`Separar com defeito o rolo ${roll}`}
                        disabled={busy}
                        onClick={() => setForm({ kind: 'defect', roll: r })}
                      >
                        Defeito
                      </Action>
                    ) : (
                      <Action
                        label={`Devolver ao estoque o rolo ${roll}`}
                        disabled={busy}
                        onClick={() => void giveBack(r)}
                      >
                        Devolver
                      </Action>
                    )}
                    <Action
                      kind="danger"
                      label={`Remover o rolo ${roll}`}
                      disabled={busy}
                      onClick={() => void remove(r)}
                    >
                      Remover
                    </Action>
                  </div>
                )}
              </td>
            </tr>
          );
        })}
      </DataTable>
      {cutPagination(Number(data?.['page'] ?? 1), Number(data?.['last_page'] ?? 1), setPage)}
    </div>
  );
}

/** Corrects a roll's colour and metres, or says what is wrong with it. */
function RollChange(props: {
  form: RollForm;
  busy: boolean;
  /**
   * The body depends on the form's kind: colour and metres for a correction, the reason for a
   * defect. The caller adds the version.
   */
  onSave: (body: Record<string, string>) => Promise<void>;
  onCancel: () => void;
}): VNode {
  const { roll, kind } = props.form;
  const code = cutText(roll['code']);
  // Read only when the form mounts. The parent's key joins kind and roll code, so opening another
  // roll or the other form starts with fresh values, while a reload of the list does not overwrite
  // what is being typed.
  const [color, setColor] = useState(cutText(roll['color']));
  // Unknown metres are null in the row and start as an empty box, matching the label's promise
  // that empty means not known.
  const [meters, setMeters] = useState(roll['meters'] === null ? '' : measure(roll['meters']));
  const [reason, setReason] = useState('');
  // Each click on a row button makes a new form object, so clicking the same roll again scrolls
  // back to the form even though it stays mounted and keeps its text.
  const reveal = useReveal<HTMLFormElement>(props.form);
  return (
    <CutCard class="pn-form-card">
      <form
        ref={reveal}
        class="pn-form"
        aria-label={kind === 'fix' ? `Corrigir o rolo ${code}` : `Defeito do rolo ${code}`}
        onSubmit={(e) => {
          e.preventDefault();
          // Metres leave as the typed text; no number conversion happens here.
          void props.onSave(kind === 'fix' ? { color, meters } : { reason });
        }}
        onKeyDown={(e) => {
          // While a save is running Escape is ignored, just as Cancelar is disabled, so the form
          // cannot vanish before its result is known.
          if (e.key === 'Escape' && !props.busy) {
            // Marks the key as handled, so an outer handler that checks defaultPrevented, as
            // useOpened does, will not close its card too.
            e.preventDefault();
            props.onCancel();
          }
        }}
      >
        <h3 class="pn-subsection">
          {kind === 'fix' ? `Corrigir o rolo ${code}` : `Separar com defeito o rolo ${code}`}
        </h3>
        {kind === 'fix' ? (
          <div class="pn-form-grid">
            <TextField label="Cor" value={color} onInput={setColor} />
            <TextField
              label="Metros (vazio se não souber)"
              value={meters}
              onInput={setMeters}
              inputMode="decimal"
              filter="decimal"
            />
          </div>
        ) : (
          <>
            <p class="pn-muted">
              Um rolo com defeito sai do estoque livre: o aplicativo recusa o rolo ao ser lido e
              mostra o motivo. Ele pode voltar ao estoque depois.
            </p>
            <div class="pn-form-grid">
              <TextField
                label="Defeito (ex.: furo, mancha, cor errada)"
                value={reason}
                onInput={setReason}
              />
            </div>
          </>
        )}
        <div class="pn-form-actions">
          <Action kind="primary" type="submit" disabled={props.busy}>
            {props.busy ? 'Salvando…' : kind === 'fix' ? 'Salvar' : 'Separar rolo'}
          </Action>
          <Action onClick={props.onCancel} disabled={props.busy}>
            Cancelar
          </Action>
        </div>
      </form>
    </CutCard>
  );
}
