// People: floor users (add, edit, deactivate, personal code, badge) and the panel's supervisors.
import type { VNode } from 'preact';
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { isJsonObject, type JsonObject } from '../app/json';
import { CheckBox } from '../app/toolkit/controls';
import { TextField } from '../app/toolkit/text_field';
import { cutText } from '../app/cut_design/format';
import { call, PanelError, panelFailure } from './api';
import type { PageProps } from './app';
import {
  Action,
  Failure,
  Notice,
  PageHead,
  PasswordField,
  STAGE_KEYS,
  STAGE_NAMES,
  useReveal,
} from './ui';

interface Person {
  id: number;
  name: string;
  company: string;
  stages: string[];
  active: boolean;
}

interface Draft {
  id: number | null;
  name: string;
  company: string;
  stages: string[];
  code: string;
}

export function PeoplePage({ supervisor }: PageProps): VNode {
  const [people, setPeople] = useState<Person[] | null>(null);
  const [company, setCompany] = useState('');
  const [draft, setDraft] = useState<Draft | null>(null);
  const [codeFor, setCodeFor] = useState<Person | null>(null);
  const [shown, setShown] = useState<{ name: string; code: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);

  const load = async () => {
    try {
      const res = await call('GET', '/people');
      setPeople(
        (Array.isArray(res['people'])
          ? res['people'].filter(isJsonObject)
          : []) as unknown as Person[],
      );
      setCompany(cutText(res['company'] ?? ''));
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  useEffect(() => void load(), []);

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await work();
      await load();
    } catch (e) {
      setError(panelFailure(e));
    } finally {
      setBusy(false);
    }
  };

  const save = (d: Draft) =>
    run(async () => {
      const body = { name: d.name, company: d.company, stages: d.stages };
      if (d.id === null) {
        const res = await call('POST', '/people', { ...body, code: d.code });
        const person = res['person'] as JsonObject;
        setShown({ name: cutText(person['name']), code: cutText(res['code']) });
      } else {
        await call('POST', `/people/${d.id}`, body);
        setShown(null);
      }
      setDraft(null);
    });

  const badge = async (p: Person) => {
    // the tab opens at the tap, so no blocker stops it; the signed address follows
    const tab = window.open('', '_blank');
    try {
      const res = await call('GET', `/people/${p.id}/badge`);
      if (tab) {
        tab.opener = null;
        tab.location.href = cutText(res['print_url']);
      }
    } catch (e) {
      tab?.close();
      setError(panelFailure(e));
    }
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
            onClick={() => setDraft({ id: null, name: '', company, stages: [], code: '' })}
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
      {draft ? (
        <PersonForm
          draft={draft}
          busy={busy}
          onSave={(d) => void save(d)}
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
              const res = await call('POST', `/people/${codeFor.id}/code`, { code });
              setShown({ name: codeFor.name, code: cutText(res['code']) });
              setCodeFor(null);
            })
          }
        />
      ) : null}
      <div class="pn-table-wrap">
        <table class="pn-table">
          <caption class="pn-sr">Colaboradores</caption>
          <thead>
            <tr>
              <th scope="col">Nome</th>
              <th scope="col">Empresa</th>
              <th scope="col">Etapas</th>
              <th scope="col">Situação</th>
              <th scope="col">
                <span class="pn-sr">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {(people ?? []).map((p) => (
              <tr key={p.id} data-inactive={p.active ? undefined : ''}>
                <th scope="row">{p.name}</th>
                <td>{p.company}</td>
                <td>{p.stages.map((s) => STAGE_NAMES[s] ?? s).join(', ')}</td>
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
                      onClick={() => void badge(p)}
                    >
                      Crachá
                    </Action>
                    <Action
                      kind={p.active ? 'danger' : 'plain'}
                      label={`${p.active ? 'Desativar' : 'Reativar'} ${p.name}`}
                      disabled={busy}
                      onClick={() =>
                        void run(async () => {
                          await call('POST', `/people/${p.id}/active`, { active: !p.active });
                        })
                      }
                    >
                      {p.active ? 'Desativar' : 'Reativar'}
                    </Action>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
        {people === null ? <p class="pn-empty">Carregando…</p> : null}
      </div>
      <Supervisors me={supervisor.id} />
    </section>
  );
}

function PersonForm(props: {
  draft: Draft;
  busy: boolean;
  onSave: (d: Draft) => void;
  onCancel: () => void;
}): VNode {
  const [d, setD] = useState(props.draft);
  // another draft handed in replaces the fields; the first is in them already, and resetting
  // to it after the first paint would drop what was typed meanwhile
  const given = useRef(props.draft);
  useEffect(() => {
    if (given.current === props.draft) return;
    given.current = props.draft;
    setD(props.draft);
  }, [props.draft]);
  const isNew = d.id === null;
  const title = useId();
  const reveal = useReveal<HTMLFormElement>(props.draft);
  return (
    <CutCard class="pn-form-card">
      <form
        ref={reveal}
        class="pn-form"
        aria-labelledby={title}
        onSubmit={(e) => {
          e.preventDefault();
          props.onSave(d);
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
          props.onSave(code);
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

function Supervisors({ me }: { me: number }): VNode {
  const [list, setList] = useState<JsonObject[]>([]);
  const [form, setForm] = useState({ login: '', name: '', password: '' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const load = async () => {
    const res = await call('GET', '/supervisors').catch((e: unknown) => {
      setError(panelFailure(e));
      return null;
    });
    if (res && Array.isArray(res['supervisors'])) setList(res['supervisors'].filter(isJsonObject));
  };
  useEffect(() => void load(), []);
  const add = async (e: Event) => {
    e.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      await call('POST', '/supervisors', form);
      setDone(`Supervisor ${form.login.trim().toLowerCase()} incluído.`);
      setForm({ login: '', name: '', password: '' });
      await load();
    } catch (err) {
      setError(panelFailure(err));
    } finally {
      setBusy(false);
    }
  };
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
