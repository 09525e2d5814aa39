// The audit trail: who signed in or changed what, when and from where, of one person or day.
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { cutText } from '../app/cut_design/format';
import { isJsonObject, type JsonObject } from '../app/json';
import { TextField } from '../app/toolkit/text_field';
import { useAnswer } from './api';
import { Action, DataTable, Failure, PageHead } from './ui';

/** What each recorded action means, in the panel's words. */
const ACTIONS: Record<string, string> = {
  'login.ok': 'Entrou no aplicativo',
  'login.failed': 'Código recusado no aplicativo',
  'session.end': 'Saiu do aplicativo',
  'panel.login.ok': 'Entrou no painel',
  'panel.login.failed': 'Senha recusada no painel',
  'panel.session.end': 'Saiu do painel',
  'person.deactivated': 'Desativou um colaborador',
  'person.reactivated': 'Reativou um colaborador',
  'supervisor.added': 'Incluiu um supervisor',
  'supervisor.password': 'Trocou a senha de um supervisor',
  'supervisor.deactivated': 'Desativou um supervisor',
  'supervisor.reactivated': 'Reativou um supervisor',
  'POST /people': 'Incluiu um colaborador',
  'POST /people/:id': 'Editou um colaborador',
  'POST /people/:id/code': 'Trocou o código de um colaborador',
  'POST /supervisors': 'Incluiu um supervisor',
  'POST /clients': 'Incluiu um cliente',
  'POST /clients/:code': 'Editou um cliente',
  'POST /clients/:code/markers': 'Publicou um encaixe',
  'POST /clients/:code/markers/:number/unpublish': 'Retirou um encaixe',
  'POST /clients/:code/markers/:number/publish': 'Publicou de novo um encaixe',
  'POST /clients/:code/rolls': 'Incluiu rolos',
  'POST /clients/:code/rolls/:roll': 'Corrigiu um rolo',
  'POST /clients/:code/rolls/:roll/defect': 'Marcou ou desmarcou um rolo com defeito',
  'POST /clients/:code/rolls/:roll/remove': 'Removeu um rolo',
  'POST /jobs/:id/release': 'Liberou ou passou uma O.S.',
};

/**
 * A lane not listed here is shown by its raw name in the table.
 */
const LANES: Record<string, string> = { device: 'aparelho conhecido', network: 'rede' };

/**
 * A name wins over the kind of actor, and an empty name counts as none. Only a line without a name
 * is checked for `command`.
 */
function who(line: JsonObject): string {
  const name = line['actorName'];
  if (typeof name === 'string' && name !== '') return name;
  if (line['actor'] === 'command') return 'Linha de comando';
  return 'Desconhecido';
}

/**
 * An unreadable instant gives a dash, because `format` throws on an invalid date. The zone is
 * fixed so the trail reads the same on a computer set to another one: 02:30 UTC shows as 23:30 of
 * the day before. `h23` writes midnight as 00, not 24.
 */
function when(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return new Intl.DateTimeFormat('pt-BR', {
    timeZone: 'America/Sao_Paulo',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).format(d);
}

/**
 * Both the limit asked for and the test for more: a full page of 100 offers the older ones, a page
 * of 99 does not. When exactly 100 lines are left, the button still shows and the next page may be
 * empty.
 */
const PAGE = 100;

export function AuditPage(): VNode {
  // What is being typed is kept apart from what was asked. Only a submit copies `form` into
  // `query`, so typing does not change the request.
  const [form, setForm] = useState({ person: '', day: '' });
  const [query, setQuery] = useState({ person: '', day: '', before: null as number | null });
  // Only filters in use go into the address: with none set and `before` at 731 it asks
  // `/audit?limit=100&before=731`. URLSearchParams also escapes accents and spaces in a typed
  // name.
  const params = new URLSearchParams({ limit: String(PAGE) });
  if (query.person) params.set('person', query.person);
  if (query.day) params.set('day', query.day);
  if (query.before !== null) params.set('before', String(query.before));
  const { data, busy, error } = useAnswer(`/audit?${params.toString()}`);
  // Anything but a list gives no lines, and entries that are not objects are dropped, so the row
  // code can read fields freely.
  const lines = Array.isArray(data?.['lines']) ? data['lines'].filter(isJsonObject) : [];
  // The bottom line's id becomes `before` for the next older page; undefined when the table is
  // empty.
  const last = lines.at(-1);
  // Taken from `query`, not `form`, so the empty text and the 'Ver tudo' button speak of the lines
  // on show, not of a filter still being typed.
  const filtered = query.person !== '' || query.day !== '';
  return (
    <section class="pn-page">
      <PageHead
        title="Registro"
        subtitle="Entradas no aplicativo e no painel, sessões encerradas e mudanças feitas pelos supervisores"
      />
      <CutCard class="pn-form-card">
        <form
          class="pn-form pn-query"
          aria-label="Filtrar o registro"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the panel.
            e.preventDefault();
            // A new filter starts again at the newest lines; a `before` kept from the old one
            // would hide newer matches.
            setQuery({ person: form.person.trim(), day: form.day, before: null });
          }}
        >
          <TextField
            label="Pessoa"
            value={form.person}
            onInput={(person) => setForm({ ...form, person })}
          />
          <label class="pn-date">
            <span>Dia</span>
            <input
              type="date"
              value={form.day}
              onInput={(e) => setForm({ ...form, day: e.currentTarget.value })}
            />
          </label>
          <Action kind="primary" type="submit" disabled={busy}>
            {busy ? 'Consultando…' : 'Consultar'}
          </Action>
          {filtered ? (
            <Action
              onClick={() => {
                // Both are cleared: the form alone would leave the table filtered, the query alone
                // would leave the old words in the fields.
                setForm({ person: '', day: '' });
                setQuery({ person: '', day: '', before: null });
              }}
            >
              Ver tudo
            </Action>
          ) : null}
        </form>
      </CutCard>
      <Failure error={error} />
      <DataTable
        caption="Registro de auditoria"
        columns={['Quando', 'Quem', 'O que', 'Sobre', 'Entrada', 'Endereço']}
        empty={[
          data === null && !error && 'Carregando…',
          data !== null &&
            lines.length === 0 &&
            (filtered ? 'Nada registrado com estes filtros.' : 'Nada registrado ainda.'),
        ]}
      >
        {lines.map((l) => {
          // An action missing from `ACTIONS` is shown by its code, so a newly recorded kind still
          // appears in the trail.
          const action = cutText(l['action']);
          // Three cases: a known lane in words, an unknown one as it came, and a dash when there
          // is none.
          const lane = typeof l['lane'] === 'string' ? (LANES[l['lane']] ?? l['lane']) : '—';
          return (
            <tr key={cutText(l['id'])}>
              <td>{when(cutText(l['at']))}</td>
              <td>{who(l)}</td>
              <td>{ACTIONS[action] ?? action}</td>
              <td>{typeof l['target'] === 'string' ? l['target'] : '—'}</td>
              <td>{lane}</td>
              <td>{typeof l['address'] === 'string' ? l['address'] : '—'}</td>
            </tr>
          );
        })}
      </DataTable>
      <div class="pn-form-actions">
        {query.before !== null ? (
          <Action onClick={() => setQuery({ ...query, before: null })}>
            Voltar aos mais novos
          </Action>
        ) : null}
        {lines.length === PAGE && last ? (
          <Action onClick={() => setQuery({ ...query, before: Number(last['id']) })}>
            Ver mais antigos
          </Action>
        ) : null}
      </div>
    </section>
  );
}
