// People: floor users (add, edit, deactivate, personal code, badge) and the panel's supervisors.
import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { isJsonObject, type JsonObject } from '../app/json';
import { CheckBox } from '../app/toolkit/controls';
import { TextField } from '../app/toolkit/text_field';
import { cutText } from '../app/cut_design/format';
import { call, PanelError, panelFailure } from './api';
import { compareText, folded, ListBar, ListPages, useListView, type SortKey } from './list';
import type { PageProps } from './app';
import {
  Action,
  Failure,
  Notice,
  PageHead,
  PasswordField,
  STAGE_KEYS,
  STAGE_NAMES,
  staleCurrent,
  useConfirm,
  useReveal,
  DataTable,
} from './ui';

/**
 * One row of the list as the server sends it. version goes back with each edit, new code and
 * activation change made from that row, so a write says which state of the person it was based on.
 */
interface Person {
  id: number;
  name: string;
  company: string;
  stages: string[];
  active: boolean;
  version: number;
  changed_by: string | null;
}

/**
 * What PersonForm edits. A null id means a person not yet saved, and save() chooses between
 * creating and updating by it. code is sent on creation only.
 */
interface Draft {
  id: number | null;
  name: string;
  company: string;
  stages: string[];
  code: string;
  /** the version the form was opened from; 0 for a new person */
  version: number;
}

/**
 * Takes unknown because it also formats the raw JSON of a stale reply. Anything but an array gives
 * an empty text, and a key without an entry in STAGE_NAMES is shown as it is.
 */
const stageText = (stages: unknown): string =>
  (Array.isArray(stages) ? stages.map(String) : []).map((s) => STAGE_NAMES[s] ?? s).join(', ');

const SORTS: SortKey<Person>[] = [
  {
    key: 'name',
    label: 'Nome',
    // Active people come before deactivated ones, and names decide within each group. With a
    // deactivated and b active the first term is 1 - 0 = 1, which puts a after b whatever their
    // names are.
    compare: (a, b) => Number(b.active) - Number(a.active) || compareText(a.name, b.name),
  },
  {
    key: 'company',
    label: 'Empresa',
    compare: (a, b) => compareText(a.company, b.company) || compareText(a.name, b.name),
  },
  {
    key: 'stage',
    label: 'Etapa',
    // Compares the joined stage names as displayed, not the keys, so the order matches what the
    // column shows. Equal texts fall back to the name.
    compare: (a, b) =>
      compareText(stageText(a.stages), stageText(b.stages)) || compareText(a.name, b.name),
  },
];

/**
 * Shows the people list and owns the state its forms work on. draft opens PersonForm, codeFor
 * opens CodeForm, and shown holds the personal code just returned by the server. Writes share one
 * busy flag and are followed by load(), because the rows carry the versions that the next write
 * must send. The supervisors' section at the bottom keeps its own state and takes only the
 * signed-in supervisor's id from here.
 */
export function PeoplePage({ supervisor }: PageProps): VNode {
  const [people, setPeople] = useState<Person[] | null>(null);
  const [company, setCompany] = useState('');
  // A new object here makes an open PersonForm replace its fields; reloading the list leaves this
  // object alone, so what is being typed survives a load().
  const [draft, setDraft] = useState<Draft | null>(null);
  const [codeFor, setCodeFor] = useState<Person | null>(null);
  const [shown, setShown] = useState<{ name: string; code: string } | null>(null);
  const [picked, setPicked] = useState<Set<number>>(new Set());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [confirmView, confirm] = useConfirm();
  const view = useListView(people ?? [], (p) => `${p.name} ${p.company}`, SORTS);

  // Catches its own failure and puts it in the page error, so callers that await it don't see a
  // throw. A write that succeeded is therefore not reported as failed because the reload after it
  // did; the rows already loaded stay.
  const load = async () => {
    try {
      const res = await call('GET', '/people');
      // A reply without a people array gives an empty list, and entries that aren't objects are
      // dropped. The cast checks no fields: their types rest on the server's answer.
      setPeople(
        (Array.isArray(res['people'])
          ? res['people'].filter(isJsonObject)
          : []) as unknown as Person[],
      );
      // Kept to prefill the company field when a new person's form is opened.
      setCompany(cutText(res['company'] ?? ''));
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  // The void matters: an effect's return value is taken as its cleanup function, and load()
  // returns a promise. The empty dependency list loads once, on mount.
  useEffect(() => void load(), []);

  // Wraps the writes that have no error display of their own, which are toggling a person and
  // setting a code. It drops a second call while busy, runs the work, then reloads the list; a
  // failure goes to the page error.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await work();
      await load();
    } catch (e) {
      setError(panelFailure(e));
      // When the reply says the row was out of date, the list is fetched again, so the next toggle
      // from that row sends the current version.
      if (staleCurrent(e)) await load();
    } finally {
      setBusy(false);
    }
  };

  /** Throws to the form, which keeps what was typed and shows why. */
  const save = async (d: Draft) => {
    // Unlike run(), this leaves the page error alone and rethrows, since PersonForm shows the
    // failure beside the fields. The finally still clears busy after the throw.
    setBusy(true);
    try {
      const body = { name: d.name, company: d.company, stages: d.stages };
      if (d.id === null) {
        const res = await call('POST', '/people', { ...body, code: d.code });
        const person = res['person'] as JsonObject;
        // The code shown is the one in the reply, not the typed one, because an empty field asks
        // the server to draw a code.
        setShown({ name: cutText(person['name']), code: cutText(res['code']) });
      } else {
        await call('POST', `/people/${d.id}`, { ...body, version: d.version });
        // An edit returns no code, so a notice left from an earlier creation is taken away.
        setShown(null);
      }
      // Clearing the draft unmounts the form, so it must come after the call: a refused save skips
      // this line and the typed values stay.
      setDraft(null);
      await load();
    } catch (e) {
      // the list shows the version the form now stands on
      if (staleCurrent(e)) await load();
      throw e;
    } finally {
      setBusy(false);
    }
  };

  // Opens the printable badges of one or several people. One person uses the single badge address;
  // people 4 and 9 give /people/badges?ids=4,9. The bulk button is disabled when nobody is picked,
  // so the list isn't empty here.
  const badge = async (list: Person[]) => {
    // the tab opens at the tap, so no blocker stops it; the signed address follows
    const tab = window.open('', '_blank');
    try {
      const res = await call(
        'GET',
        list.length === 1
          ? `/people/${list[0]!.id}/badge`
          : `/people/badges?ids=${list.map((p) => p.id).join(',')}`,
      );
      if (tab) {
        // Cut before the address is set, so the print page gets no handle on this window. Opening
        // with the noopener feature instead would return null, and there would be no tab left to
        // send the address to.
        tab.opener = null;
        tab.location.href = cutText(res['print_url']);
      }
    } catch (e) {
      // Closes the blank tab opened above, which would otherwise stay empty beside the error. The
      // optional chaining covers a browser that refused to open it.
      tab?.close();
      setError(panelFailure(e));
    }
  };

  // Sends the opposite of the row's present state. Only deactivation asks first, because it ends
  // the person's sessions; the question is put before run(), so busy isn't set while the dialog
  // waits.
  const toggle = async (p: Person) => {
    if (p.active) {
      const yes = await confirm({
        title: `Desativar ${p.name}?`,
        message:
          'Os celulares conectados com o código desta pessoa saem da sessão na hora, mesmo no meio de uma O.S. Ela poderá ser reativada depois.',
        confirm: 'Desativar',
        danger: true,
      });
      if (!yes) return;
    }
    await run(async () => {
      await call('POST', `/people/${p.id}/active`, { active: !p.active, version: p.version });
    });
  };

  // null means the first load hasn't delivered yet, and an empty array means there is nobody.
  // Keeping them apart stops the invitation to add the first person from appearing during loading.
  const empty = people !== null && people.length === 0;
  // Picked ids are matched against the current rows, and deactivated people are left out. With 3
  // and 7 ticked and 7 deactivated afterwards, the button counts 1 and prints only 3, though 7
  // stays in the set and counts again if reactivated.
  const pickedPeople = (people ?? []).filter((p) => picked.has(p.id) && p.active);
  const pick = (p: Person, on: boolean) => {
    // A copy is needed: changing the same Set and passing it back would look like no change to
    // useState, and the checkbox wouldn't be drawn again.
    const next = new Set(picked);
    if (on) next.add(p.id);
    else next.delete(p.id);
    setPicked(next);
  };

  return (
    <section class="pn-page">
      <PageHead
        title="Pessoas"
        subtitle="Colaboradores do chão de fábrica e supervisores do painel"
        actions={
          <Action
            kind="primary"
            icon="add"
            disabled={busy}
            onClick={() =>
              setDraft({ id: null, name: '', company, stages: [], code: '', version: 0 })
            }
          >
            Incluir colaborador
          </Action>
        }
      />
      {shown ? (
        <Notice tone="success">
          Código pessoal de <strong>{shown.name}</strong>:{' '}
          <strong class="pn-code">{shown.code}</strong>. Anote ou imprima o crachá agora: o código
          não aparece de novo no painel.
        </Notice>
      ) : null}
      <Failure error={error} />
      {confirmView}
      {draft ? (
        <PersonForm
          draft={draft}
          people={people ?? []}
          busy={busy}
          onSave={save}
          onCancel={() => setDraft(null)}
        />
      ) : null}
      {codeFor ? (
        <CodeForm
          person={codeFor}
          busy={busy}
          onCancel={() => setCodeFor(null)}
          onSave={(code) =>
            void run(async () => {
              // The version is the one the row had when the form was opened. If the call throws,
              // the two lines below don't run, so the form stays open and run() shows the reason
              // in the page error.
              const res = await call('POST', `/people/${codeFor.id}/code`, {
                code,
                version: codeFor.version,
              });
              setShown({ name: codeFor.name, code: cutText(res['code']) });
              setCodeFor(null);
            })
          }
        />
      ) : null}
      {empty ? (
        <Notice>
          Ninguém cadastrado ainda. Comece por <strong>Incluir colaborador</strong>: cada pessoa do
          chão de fábrica recebe um código pessoal para entrar no aplicativo e um crachá para
          imprimir. Os colaboradores também podem vir de uma vez pela importação da fábrica (veja o
          README).
        </Notice>
      ) : (
        <>
          <ListBar
            view={view}
            sorts={SORTS}
            searchLabel="Buscar por nome ou empresa"
            total={people?.length ?? 0}
            noun={['pessoa', 'pessoas']}
          />
          <div class="pn-bulk">
            <Action
              icon="print"
              disabled={busy || pickedPeople.length === 0}
              onClick={() => void badge(pickedPeople)}
            >
              {pickedPeople.length === 0
                ? 'Crachás dos marcados'
                : `Crachás dos marcados (${pickedPeople.length})`}
            </Action>
            {picked.size > 0 ? (
              <Action onClick={() => setPicked(new Set())}>Desmarcar todos</Action>
            ) : null}
          </div>
        </>
      )}
      <DataTable
        caption={'Colaboradores'}
        columns={[
          { readerOnly: 'Marcar para o crachá' },
          'Nome',
          'Empresa',
          'Etapas',
          'Situação',
          { readerOnly: 'Ações' },
        ]}
        hidden={empty}
        empty={[
          people === null && 'Carregando…',
          people !== null && !empty && view.matching === 0 && 'Ninguém com este nome ou empresa.',
        ]}
      >
        {view.shown.map((p) => (
          <tr key={p.id} data-inactive={p.active ? undefined : ''}>
            <td class="pn-pick">
              <input
                type="checkbox"
                aria-label={`Marcar ${p.name} para o crachá`}
                checked={picked.has(p.id)}
                disabled={!p.active}
                onChange={(e) => pick(p, e.currentTarget.checked)}
              />
            </td>
            <th scope="row">{p.name}</th>
            <td>{p.company}</td>
            <td>{stageText(p.stages)}</td>
            <td>{p.active ? 'Ativo' : 'Desativado'}</td>
            <td>
              <div class="pn-row-actions">
                <Action
                  label={`Editar ${p.name}`}
                  disabled={busy}
                  onClick={() =>
                    setDraft({
                      id: p.id,
                      name: p.name,
                      company: p.company,
                      stages: p.stages,
                      code: '',
                      version: p.version,
                    })
                  }
                >
                  Editar
                </Action>
                <Action
                  label={`Novo código de ${p.name}`}
                  disabled={busy}
                  onClick={() => setCodeFor(p)}
                >
                  Novo código
                </Action>
                <Action
                  label={`Crachá de ${p.name}`}
                  icon="print"
                  disabled={busy || !p.active}
                  onClick={() => void badge([p])}
                >
                  Crachá
                </Action>
                <Action
                  kind={p.active ? 'danger' : 'plain'}
                  label={`${p.active ? 'Desativar' : 'Reativar'} ${p.name}`}
                  disabled={busy}
                  onClick={() => void toggle(p)}
                >
                  {p.active ? 'Desativar' : 'Reativar'}
                </Action>
              </div>
            </td>
          </tr>
        ))}
      </DataTable>
      <ListPages view={view} />
      <Supervisors me={supervisor.id} />
    </section>
  );
}

/**
 * Edits a private copy of the draft and hands it to onSave, which rejects when the save fails.
 * Nothing typed reaches the page before that, so cancelling just drops the copy.
 */
function PersonForm(props: {
  draft: Draft;
  people: Person[];
  busy: boolean;
  onSave: (d: Draft) => Promise<void>;
  onCancel: () => void;
}): VNode {
  const [d, setD] = useState(props.draft);
  const [error, setError] = useState<PanelError | null>(null);
  /** the person as saved meanwhile by someone else, shown beside what was typed */
  const [latest, setLatest] = useState<JsonObject | null>(null);
  // another draft handed in replaces the fields; the first is in them already, and resetting
  // to it after the first paint would drop what was typed meanwhile
  const given = useRef(props.draft);
  useEffect(() => {
    // Compared by identity, not by content. Pressing Editar on a row builds a new object each
    // time, so even the same person's button resets the fields to the listed values.
    if (given.current === props.draft) return;
    given.current = props.draft;
    setD(props.draft);
    setError(null);
    setLatest(null);
  }, [props.draft]);
  const isNew = d.id === null;
  const title = useId();
  const reveal = useReveal<HTMLFormElement>(props.draft);
  const same = folded(d.name);
  // Looks for another person with the same folded name. The id test keeps an edited person from
  // matching their own row, and a blank name is skipped. It only feeds a notice; saving stays
  // possible, since two people may share a name.
  const twin =
    same === '' ? undefined : props.people.find((p) => p.id !== d.id && folded(p.name) === same);
  // Success needs no handling here, because the page clears the draft and this form goes away. Any
  // failure is shown, and one caused by an outdated version also brings the saved person along for
  // comparison.
  const submit = async () => {
    setError(null);
    try {
      await props.onSave(d);
    } catch (e) {
      setError(panelFailure(e));
      const current = staleCurrent(e);
      if (current) {
        // Say the form was opened at version 3 and the reply carries version 4. The notice then
        // shows the saved values, d keeps the typed ones with version 4, and the next Salvar sends
        // 4 instead of repeating the refused 3.
        setLatest(current);
        // the next save goes over the version now shown, with what was typed
        setD({ ...d, version: Number(current['version']) });
      }
    }
  };
  return (
    <CutCard class="pn-form-card">
      <form
        ref={reveal}
        class="pn-form"
        aria-labelledby={title}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
        onKeyDown={(e) => {
          // Escape works as Cancelar and, like that button, is off while a save is running, so the
          // form doesn't vanish before its result arrives.
          if (e.key === 'Escape' && !props.busy) {
            e.preventDefault();
            props.onCancel();
          }
        }}
      >
        <h2 class="pn-section" id={title}>
          {isNew ? 'Novo colaborador' : `Editar ${props.draft.name}`}
        </h2>
        <div class="pn-form-grid">
          <TextField
            label="Nome"
            value={d.name}
            onInput={(name) => setD({ ...d, name })}
            autoCapitalize="words"
          />
          <TextField
            label="Empresa"
            value={d.company}
            onInput={(company) => setD({ ...d, company })}
          />
          {isNew ? (
            <TextField
              label="Código pessoal (vazio para sortear)"
              value={d.code}
              onInput={(code) => setD({ ...d, code })}
              inputMode="numeric"
            />
          ) : null}
        </div>
        {twin ? (
          <Notice>
            Já existe <strong>{twin.name}</strong> ({twin.company}
            {twin.active ? '' : ', desativado'}) no cadastro. Confira se não é a mesma pessoa antes
            de salvar.
          </Notice>
        ) : null}
        <fieldset class="pn-stages">
          <legend>Etapas</legend>
          {STAGE_KEYS.map((s) => (
            <CheckBox
              key={s}
              label={STAGE_NAMES[s]}
              checked={d.stages.includes(s)}
              onChange={(on) =>
                setD({
                  ...d,
                  stages: on
                    ? [...d.stages.filter((x) => x !== s), s]
                    : d.stages.filter((x) => x !== s),
                })
              }
            />
          ))}
        </fieldset>
        <Failure error={error} />
        {latest ? (
          <Notice>
            Como está salvo agora: <strong>{cutText(latest['name'])}</strong> ·{' '}
            {cutText(latest['company'])} · {stageText(latest['stages'])}
            {latest['active'] === false ? ' · desativado' : ''}. Salve para gravar o que está no
            formulário por cima, ou cancele para ficar com a versão salva.
          </Notice>
        ) : null}
        <div class="pn-form-actions">
          <Action kind="primary" type="submit" disabled={props.busy}>
            {props.busy ? 'Salvando…' : isNew ? 'Incluir' : 'Salvar'}
          </Action>
          <Action onClick={props.onCancel} disabled={props.busy}>
            Cancelar
          </Action>
        </div>
      </form>
    </CutCard>
  );
}

/**
 * Asks for a person's new code. It keeps just the typed text and has no error display: the page
 * closes it by clearing codeFor on success and shows failures above it.
 */
function CodeForm(props: {
  person: Person;
  busy: boolean;
  onSave: (code: string) => void;
  onCancel: () => void;
}): VNode {
  const [code, setCode] = useState('');
  const reveal = useReveal<HTMLFormElement>(props.person);
  return (
    <CutCard class="pn-form-card">
      <form
        ref={reveal}
        class="pn-form"
        onSubmit={(e) => {
          e.preventDefault();
          // An empty text is passed on as it is; it asks for a drawn code, which then arrives in
          // the reply.
          props.onSave(code);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Escape' && !props.busy) {
            e.preventDefault();
            props.onCancel();
          }
        }}
      >
        <h2 class="pn-section">Novo código de {props.person.name}</h2>
        <p class="pn-muted">
          O código antigo deixa de valer e os celulares conectados com ele saem da sessão.
        </p>
        <div class="pn-form-grid">
          <TextField
            label="Novo código (vazio para sortear)"
            value={code}
            onInput={setCode}
            inputMode="numeric"
          />
        </div>
        <div class="pn-form-actions">
          <Action kind="primary" type="submit" disabled={props.busy}>
            {props.busy ? 'Salvando…' : 'Definir código'}
          </Action>
          <Action onClick={props.onCancel} disabled={props.busy}>
            Cancelar
          </Action>
        </div>
      </form>
    </CutCard>
  );
}

/**
 * Lists the panel's supervisors, adds new ones and switches others on or off, with busy and error
 * state separate from the people above. The row whose id equals me shows a mark instead of a
 * button, so supervisors can't deactivate themselves from this list.
 */
function Supervisors({ me }: { me: number }): VNode {
  const [list, setList] = useState<JsonObject[]>([]);
  const [form, setForm] = useState({ login: '', name: '', password: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState<string | null>(null);
  // A failed call is turned into null after its error is stored, so the list keeps what it had.
  // This also lets add() and setActive() await it without treating a failed reload as a failed
  // write.
  const load = async () => {
    const res = await call('GET', '/supervisors').catch((e: unknown) => {
      setError(panelFailure(e));
      return null;
    });
    if (res && Array.isArray(res['supervisors'])) setList(res['supervisors'].filter(isJsonObject));
  };
  useEffect(() => void load(), []);
  // The fields are emptied only after the server accepted them, so a refused supervisor can be
  // corrected without typing everything again.
  const add = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      await call('POST', '/supervisors', form);
      // The form is sent as typed, while the message shows the login trimmed and in lower case: '
      // Turno2 ' is reported as 'turno2'.
      setDone(`Supervisor ${form.login.trim().toLowerCase()} incluído.`);
      setForm({ login: '', name: '', password: '' });
      await load();
    } catch (err) {
      setError(panelFailure(err));
    } finally {
      setBusy(false);
    }
  };
  // active is the wanted state, not the present one, and it also picks the message. No version is
  // sent here, unlike in the people's writes.
  const setActive = async (id: string, active: boolean, name: string) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      await call('POST', `/supervisors/${id}/active`, { active });
      setDone(
        active
          ? `${name} foi reativado e precisa entrar de novo.`
          : `${name} foi desativado; as sessões dele foram encerradas.`,
      );
      await load();
    } catch (err) {
      setError(panelFailure(err));
    } finally {
      setBusy(false);
    }
  };
  return (
    <section class="pn-block" aria-labelledby="pn-sup-title">
      <h2 class="pn-section" id="pn-sup-title">
        Supervisores do painel
      </h2>
      <ul class="pn-plain-list">
        {list.map((s) => {
          // Only an explicit false counts as deactivated; a row without the field is treated as
          // active.
          const active = s['active'] !== false;
          const name = cutText(s['name']);
          return (
            <li key={cutText(s['id'])}>
              <strong>{name}</strong> <span class="pn-muted">({cutText(s['login'])})</span>
              {active ? null : <span class="pn-muted"> — desativado</span>}{' '}
              {s['id'] === me ? (
                <span class="pn-muted">(você)</span>
              ) : (
                <Action
                  kind={active ? 'danger' : 'plain'}
                  label={`${active ? 'Desativar' : 'Reativar'} ${name}`}
                  disabled={busy}
                  onClick={() => void setActive(cutText(s['id']), !active, name)}
                >
                  {active ? 'Desativar' : 'Reativar'}
                </Action>
              )}
            </li>
          );
        })}
      </ul>
      <CutCard class="pn-form-card">
        <form class="pn-form" onSubmit={(e) => void add(e)}>
          <h3 class="pn-subsection">Incluir supervisor</h3>
          <div class="pn-form-grid">
            <TextField
              label="Usuário"
              value={form.login}
              onInput={(login) => setForm({ ...form, login })}
              autoCapitalize="none"
            />
            <TextField
              label="Nome"
              value={form.name}
              onInput={(name) => setForm({ ...form, name })}
            />
            <PasswordField
              label="Senha (ao menos 8 caracteres)"
              value={form.password}
              onInput={(password) => setForm({ ...form, password })}
              autoComplete="new-password"
            />
          </div>
          {done ? <Notice tone="success">{done}</Notice> : null}
          <Failure error={error} />
          <div class="pn-form-actions">
            <Action kind="primary" type="submit" disabled={busy}>
              {busy ? 'Incluindo…' : 'Incluir supervisor'}
            </Action>
          </div>
        </form>
      </CutCard>
    </section>
  );
}
