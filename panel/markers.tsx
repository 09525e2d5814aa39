// Clients and markers: add and edit clients, check and preview a marker file before publishing it,
// publish again or unpublish, and preview a published marker with the app's own drawing.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { cutStatusStyle, cutText, measure } from '../app/cut_design/format';
import { isJsonObject, type JsonObject } from '../app/json';
import { CheckBox } from '../app/toolkit/controls';
import { TextField } from '../app/toolkit/text_field';
import { call, PanelError, panelFailure } from './api';
import { ClientList, stockMode, useClients } from './clients';
import { count } from './format';
import { compareText, ListBar, ListPages, useListView, type SortKey } from './list';
import { MarkerDrawing } from './marker_drawing';
import {
  Action,
  Failure,
  FilePick,
  Notice,
  PageHead,
  staleCurrent,
  TextArea,
  useConfirm,
  useOpened,
  useReveal,
  DataTable,
} from './ui';

/**
 * The first entry is the order the list opens with, and the same array feeds the chips of ListBar,
 * so a change here reaches both.
 */
const SORTS: SortKey<JsonObject>[] = [
  {
    key: 'number',
    label: 'O.S.',
    // compareText reads runs of digits as numbers, so '40-9' comes before '40-030', which plain
    // text order would reverse.
    compare: (a, b) => compareText(cutText(a['number']), cutText(b['number'])),
  },
  {
    key: 'name',
    label: 'Encaixe',
    compare: (a, b) => compareText(cutText(a['name']), cutText(b['name'])),
  },
  {
    key: 'state',
    label: 'Situação',
    // Orders by the label on screen, so markers in the same state stand together: 'Não publicado',
    // then the started orders, then 'Publicado'.
    compare: (a, b) => compareText(markerState(a), markerState(b)),
  },
];

function markerState(m: JsonObject): string {
  const job = m['job_status'];
  // A started order hides the publication state: whatever `published` says, a text in job_status
  // decides the label, and the table row then offers neither publishing nor withdrawing.
  if (typeof job === 'string') return `O.S. iniciada · ${cutStatusStyle(job).label}`;
  return m['published'] === true ? 'Publicado' : 'Não publicado';
}

export function MarkersPage(): VNode {
  const { clients, error: listError, reload } = useClients();
  const [code, setCode] = useState<string | null>(null);
  const [adding, setAdding] = useState(false);
  useEffect(() => {
    // Opens the first client once the list arrives, but only while none is chosen, so a reload
    // keeps the client the supervisor is on. An empty list leaves the code null.
    if (code === null && clients && clients[0]) setCode(cutText(clients[0]['code']));
  }, [clients]);
  // A code the loaded list does not hold gives null and no detail. A client just added is in that
  // position until the reload brings it in.
  const client = clients?.find((c) => c['code'] === code) ?? null;
  return (
    <section class="pn-page">
      <PageHead
        title="Clientes e encaixes"
        subtitle="Publique os encaixes que o enfesto inicia pelo aplicativo"
        actions={
          <Action kind="primary" icon="add" onClick={() => setAdding(true)}>
            Incluir cliente
          </Action>
        }
      />
      <Failure error={listError} />
      {adding ? (
        <ClientForm
          client={null}
          onDone={(made) => {
            // The form closes on a cancel too, which reports null; only a new client's code
            // changes the selection and reads the list again.
            setAdding(false);
            if (made) {
              setCode(made);
              void reload();
            }
          }}
        />
      ) : null}
      {clients !== null && clients.length === 0 && !adding ? (
        <Notice>
          Nenhum cliente cadastrado ainda. Comece por <strong>Incluir cliente</strong>; depois
          publique aqui os encaixes de cada cliente e, se ele usa estoque digital, inclua os rolos
          de tecido na página Rolos.
        </Notice>
      ) : null}
      <div class="pn-split">
        <ClientList
          clients={clients}
          selected={code}
          onSelect={setCode}
          detail={(c) => `${count(c['markers'])} encaixes`}
        />
        {client ? (
          <ClientMarkers
            key={cutText(client['code'])}
            client={client}
            onChanged={() => void reload()}
          />
        ) : null}
      </div>
    </section>
  );
}

/** A new client (client null) or a client's name and digital stock, saved from its version. */
function ClientForm(props: {
  client: JsonObject | null;
  /** the new client's code once made; null when cancelled or edited */
  onDone: (made: string | null) => void;
}): VNode {
  const c = props.client;
  const [code, setCode] = useState('');
  // The starting values are taken once, when the form mounts. A client read again while the form
  // is open does not overwrite what was typed.
  const [name, setName] = useState(c ? cutText(c['name']) : '');
  const [stock, setStock] = useState(c ? c['fabric_stock_enabled'] === true : false);
  // Tells the server which saved state an edit started from. Creating a client does not send it,
  // so the 0 there is never used.
  const [version, setVersion] = useState(c ? Number(c['version']) : 0);
  const [latest, setLatest] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const reveal = useReveal<HTMLFormElement>(c);
  const save = async () => {
    // A second submit while the first is on its way is dropped, so one form does not send the same
    // client twice.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      if (c) {
        // The code appears only in the path: an edit changes the name and the stock mode, never
        // the code, which is why its field is shown for a new client alone.
        await call('POST', `/clients/${encodeURIComponent(cutText(c['code']))}`, {
          name,
          fabric_stock_enabled: stock,
          version,
        });
        props.onDone(null);
      } else {
        const res = await call('POST', '/clients', { code, name, fabric_stock_enabled: stock });
        // The code comes from the answer and not from the field, so the page selects the client by
        // the code the server returned.
        props.onDone(cutText((res['client'] as JsonObject)['code']));
      }
    } catch (e) {
      setError(panelFailure(e));
      // When the save is refused because the client changed meanwhile, the form keeps what was
      // typed, shows the saved record beside it and takes over its version. Opened at version 3
      // with 4 now saved, the next Save sends 4 and so writes over the other change knowingly.
      const current = staleCurrent(e);
      if (current) {
        setLatest(current);
        setVersion(Number(current['version']));
      }
    } finally {
      setBusy(false);
    }
  };
  return (
    <CutCard class="pn-form-card">
      <form
        ref={reveal}
        class="pn-form"
        aria-label={c ? `Editar cliente ${cutText(c['code'])}` : 'Novo cliente'}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page again, losing
          // the panel's state.
          e.preventDefault();
          void save();
        }}
        onKeyDown={(e) => {
          // Escape does the same as the Cancel button and, like it, is held back during a save, so
          // the form stays to show a failure.
          if (e.key === 'Escape' && !busy) {
            e.preventDefault();
            props.onDone(null);
          }
        }}
      >
        <h3 class="pn-subsection">{c ? `Editar cliente ${cutText(c['code'])}` : 'Novo cliente'}</h3>
        <div class="pn-form-grid">
          {c ? null : <TextField label="Código do cliente" value={code} onInput={setCode} />}
          <TextField label="Nome do cliente" value={name} onInput={setName} />
        </div>
        <CheckBox
          label="Estoque digital de tecido (o aplicativo confere cada rolo lido com o estoque)"
          checked={stock}
          onChange={setStock}
        />
        <Failure error={error} />
        {latest ? (
          <Notice>
            Como está salvo agora: <strong>{cutText(latest['name'])}</strong> · {stockMode(latest)}.
            Salve para gravar o que está no formulário por cima, ou cancele.
          </Notice>
        ) : null}
        <div class="pn-form-actions">
          <Action kind="primary" type="submit" disabled={busy}>
            {busy ? 'Salvando…' : c ? 'Salvar' : 'Incluir cliente'}
          </Action>
          <Action onClick={() => props.onDone(null)} disabled={busy}>
            Cancelar
          </Action>
        </div>
      </form>
    </CutCard>
  );
}

/**
 * One marker of a checked file: `replaces` adds the note that it takes the place of one published
 * before, and `project` is what MarkerDrawing draws.
 */
interface Preview {
  number: string;
  replaces: boolean;
  project: JsonObject;
}

/**
 * The page gives this a key made of the client's code, so choosing another client mounts it anew:
 * file text, previews, search and messages do not carry over from one client to the next.
 */
function ClientMarkers({
  client,
  onChanged,
}: {
  client: JsonObject;
  onChanged: () => void;
}): VNode {
  const code = cutText(client['code']);
  // null means not read yet and [] means the client has none. The table's empty message needs the
  // difference, or it would claim there are no markers while the list is loading.
  const [markers, setMarkers] = useState<JsonObject[] | null>(null);
  const [file, setFile] = useState('');
  const [fileName, setFileName] = useState<string | null>(null);
  // Keeps the text that was checked together with its previews. Publishing sends this copy and not
  // the field, so what goes out is what was drawn; editing the text or picking a file clears it.
  const [checked, setChecked] = useState<{ file: string; list: Preview[] } | null>(null);
  const [preview, setPreview] = useState<{ number: string; marker: JsonObject } | null>(null);
  const [editing, setEditing] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const [confirmView, confirm] = useConfirm();
  const reveal = useReveal<HTMLDivElement>(preview);
  const revealChecked = useReveal<HTMLElement>(checked);
  const opened = useOpened(preview, () => setPreview(null));
  // The search looks in the number and the name joined by a space, so "40-030 cam" can match
  // across the two.
  const view = useListView(
    markers ?? [],
    (m) => `${cutText(m['number'])} ${cutText(m['name'])}`,
    SORTS,
  );
  const base = `/clients/${encodeURIComponent(code)}/markers`;

  // Handles its own failure, so callers can await it without a try. A failed read leaves the list
  // already on screen in place and shows the error.
  const load = async () => {
    try {
      const res = await call('GET', base);
      setMarkers(Array.isArray(res['markers']) ? res['markers'].filter(isJsonObject) : []);
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  // `void` makes the effect return undefined; an effect may return only a cleanup function, and
  // load gives a promise.
  useEffect(() => void load(), [code]);

  // The common path of the actions below. One runs at a time and a call made while busy is
  // dropped; the old messages are cleared, the work runs, its text becomes the success notice
  // (null shows none), then the markers and the parent's client list are read again. Whatever the
  // work throws ends up as the error on screen.
  const act = async (work: () => Promise<string | null>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      setDone(await work());
      await load();
      // The client list shows how many markers each client has, so the page has to read it again
      // as well.
      onChanged();
    } catch (e) {
      setError(panelFailure(e));
      // A stale refusal means the row carries an old version. Reading the list again gives the
      // next click the current one, and the error stays visible because load does not clear it.
      if (staleCurrent(e)) await load();
    } finally {
      setBusy(false);
    }
  };

  const check = () =>
    act(async () => {
      // Thrown rather than set, so that it takes act's path to the error display like a failed
      // request; 0 stands where there was no HTTP answer.
      if (file.trim() === '')
        throw new PanelError('Escolha o arquivo do encaixe ou cole o seu conteúdo.', 0);
      // The earlier preview goes before the request, so a file that fails the check leaves no
      // publish button from the previous one.
      setChecked(null);
      // Same address as publishing; the check flag is the only difference between the two request
      // bodies.
      const res = await call('POST', base, { file, check: true });
      const list = (Array.isArray(res['preview']) ? res['preview'].filter(isJsonObject) : []).map(
        (p) => ({
          number: cutText(p['number']),
          replaces: p['replaces'] === true,
          project: isJsonObject(p['project']) ? p['project'] : {},
        }),
      );
      // `file` is the value from the render that started the check, the same text that was sent,
      // even if the field was edited while waiting.
      setChecked({ file, list });
      return null;
    });

  const publish = () =>
    act(async () => {
      // The publish button exists only beside a checked file, but its state is typed as nullable;
      // with nothing checked no request is made.
      if (!checked) return null;
      const res = await call('POST', base, { file: checked.file });
      const list = Array.isArray(res['published']) ? res['published'].map(String) : [];
      // Emptied only after the server accepted the file. On a failure the text and the previews
      // stay, so publishing can be tried again without another check.
      setFile('');
      setFileName(null);
      setChecked(null);
      return list.length === 1
        ? `Encaixe da O.S. ${list[0]} publicado.`
        : `${list.length} encaixes publicados: ${list.join(', ')}.`;
    });

  // Reads the whole marker, since the drawing needs its project, and opens it in the preview card.
  // A failed read leaves an earlier preview open.
  const showPreview = (number: string) =>
    act(async () => {
      const res = await call('GET', `${base}/${encodeURIComponent(number)}`);
      setPreview({ number, marker: res['project'] as JsonObject });
      return null;
    });

  const unpublish = async (m: JsonObject) => {
    const number = cutText(m['number']);
    // Asked before act and not inside it, so the page is not marked busy while the dialog waits,
    // and a refusal clears no messages and reads nothing again.
    const yes = await confirm({
      title: `Tirar de publicação o encaixe da O.S. ${number}?`,
      message:
        'O enfesto deixa de poder iniciar esta O.S. pelo aplicativo até o encaixe ser publicado de novo.',
      confirm: 'Tirar de publicação',
      danger: true,
    });
    if (!yes) return;
    await act(async () => {
      // The version is the one from the row as listed; if the marker has changed since, act can
      // recognise the refusal and refresh the list.
      await call('POST', `${base}/${encodeURIComponent(number)}/unpublish`, {
        version: m['version'],
      });
      return `Encaixe da O.S. ${number} tirado de publicação.`;
    });
  };

  // Puts back a marker the server already holds, so it needs the number and version but no file.
  // Nothing is taken away from the floor, hence no confirmation, unlike unpublish.
  const republish = (m: JsonObject) =>
    act(async () => {
      const number = cutText(m['number']);
      await call('POST', `${base}/${encodeURIComponent(number)}/publish`, {
        version: m['version'],
      });
      return `Encaixe da O.S. ${number} publicado.`;
    });

  return (
    <div class="pn-detail">
      <div class="pn-preview-head">
        <h2 class="pn-section">
          Cliente {code} · {cutText(client['name'])}
        </h2>
        <Action onClick={() => setEditing(true)} disabled={editing}>
          Editar cliente
        </Action>
      </div>
      <p class="pn-muted">{stockMode(client)}</p>
      {editing ? (
        <ClientForm
          client={client}
          onDone={() => {
            // Called on save and on cancel alike, since an edit reports null for both; the client
            // list is read again either way, which after a cancel costs just a request.
            setEditing(false);
            onChanged();
          }}
        />
      ) : null}
      {confirmView}
      {done ? <Notice tone="success">{done}</Notice> : null}
      <Failure error={error} />
      <CutCard class="pn-form-card">
        <form
          class="pn-form"
          aria-label="Publicar encaixe"
          onSubmit={(e) => {
            e.preventDefault();
            // Submitting, by the button or by Enter in a field, only checks. Publishing has its
            // own button beside the previews, so a marker cannot go out without having been drawn
            // first.
            void check();
          }}
        >
          <h3 class="pn-subsection">Publicar encaixe</h3>
          <p class="pn-muted">
            Um arquivo JSON com um encaixe (ou uma lista deles) no mesmo formato dos encaixes da
            importação da fábrica. Ele é conferido e mostrado antes de publicar; se houver algum
            problema, ele é listado linha a linha e nada é gravado.
          </p>
          <div class="pn-form-actions">
            <FilePick
              label="Escolher arquivo do encaixe"
              accept=".json,application/json"
              kind="um arquivo JSON de encaixe"
              disabled={busy}
              onRefused={(message) => {
                // A refused file also withdraws the previews on view, while the text in the field
                // stays as it was.
                setChecked(null);
                setError(new PanelError(message, 0));
              }}
              onText={(text, name) => {
                // The picked file lands in the same field as pasted text, so both take one path
                // through the check. An old error goes too, since it spoke of other content.
                setError(null);
                setChecked(null);
                setFile(text);
                setFileName(name);
              }}
            />
            {fileName ? <span class="pn-muted">{fileName}</span> : null}
          </div>
          <TextArea
            label="Conteúdo do arquivo"
            value={file}
            onInput={(t) => {
              // Any keystroke makes the check out of date, so the previews and the publish button
              // disappear until the text is checked again.
              setFile(t);
              setChecked(null);
            }}
            rows={6}
            hint='{ "number": "40-030", "client_code": "40", … }'
          />
          <div class="pn-form-actions">
            <Action kind="primary" type="submit" icon="zoom_in" disabled={busy}>
              {busy && !checked ? 'Conferindo…' : 'Conferir e ver a prévia'}
            </Action>
          </div>
        </form>
        {checked ? (
          <section class="pn-checked" aria-label="Prévia antes de publicar" ref={revealChecked}>
            <Notice>
              {checked.list.length === 1
                ? 'O arquivo está certo: confira o desenho e publique.'
                : `O arquivo está certo: ${checked.list.length} encaixes. Confira os desenhos e publique.`}
            </Notice>
            <div class="pn-preview-grid">
              {checked.list.slice(0, 6).map((p) => (
                <figure class="pn-preview-item" key={p.number}>
                  <div
                    class="pn-preview-area"
                    role="img"
                    aria-label={`Prévia do encaixe da O.S. ${p.number}`}
                  >
                    <MarkerDrawing marker={p.project} />
                  </div>
                  <figcaption>
                    <strong>O.S. {p.number}</strong> · {cutText(p.project['name'])} ·{' '}
                    {measure(p.project['width'])} m × {measure(p.project['length'])} m ·{' '}
                    {count(p.project['per_layer'])} peças por camada
                    {p.replaces ? ' · substitui o encaixe publicado antes' : ''}
                  </figcaption>
                </figure>
              ))}
            </div>
            {checked.list.length > 6 ? (
              <p class="pn-muted">E mais {checked.list.length - 6} encaixes.</p>
            ) : null}
            <div class="pn-form-actions">
              <Action kind="primary" icon="upload" disabled={busy} onClick={() => void publish()}>
                {busy
                  ? 'Publicando…'
                  : checked.list.length === 1
                    ? 'Publicar encaixe'
                    : `Publicar ${checked.list.length} encaixes`}
              </Action>
              <Action disabled={busy} onClick={() => setChecked(null)}>
                Voltar ao arquivo
              </Action>
            </div>
          </section>
        ) : null}
      </CutCard>
      {preview ? (
        <CutCard class="pn-preview">
          <div class="pn-preview-head" ref={reveal} onKeyDown={opened.onKeyDown}>
            <h3 class="pn-subsection" tabIndex={-1} ref={opened.heading}>
              Prévia do encaixe da O.S. {preview.number} · {cutText(preview.marker['name'])}
            </h3>
            <Action onClick={() => setPreview(null)}>Fechar prévia</Action>
          </div>
          <div
            class="pn-preview-area"
            role="img"
            aria-label={`Prévia do encaixe da O.S. ${preview.number}`}
          >
            <MarkerDrawing marker={preview.marker} />
          </div>
          <p class="pn-muted">
            {measure(preview.marker['width'])} m × {measure(preview.marker['length'])} m ·{' '}
            {count(preview.marker['per_layer'])} peças por camada
          </p>
        </CutCard>
      ) : null}
      <h3 class="pn-subsection">Encaixes do cliente</h3>
      {markers !== null && markers.length > 0 ? (
        <ListBar
          view={view}
          sorts={SORTS}
          searchLabel="Buscar por O.S. ou encaixe"
          total={markers.length}
          noun={['encaixe', 'encaixes']}
        />
      ) : null}
      <DataTable
        caption={`Encaixes do cliente ${code}`}
        columns={['O.S.', 'Encaixe', 'Medidas', 'Situação', { readerOnly: 'Ações' }]}
        empty={[
          markers !== null &&
            markers.length === 0 &&
            'Este cliente ainda não tem encaixes: publique o primeiro com o formulário acima.',
          markers !== null &&
            markers.length > 0 &&
            view.matching === 0 &&
            'Nenhum encaixe com esta O.S. ou nome.',
        ]}
      >
        {view.shown.map((m) => {
          const number = cutText(m['number']);
          // The same test as in markerState, so a row labelled as started is exactly one without
          // the publish and withdraw buttons; its preview stays available.
          const started = typeof m['job_status'] === 'string';
          return (
            <tr key={number}>
              <th scope="row" class="pn-num">
                {number}
              </th>
              <td>
                {cutText(m['name'])}
                <div class="pn-muted">{count(m['per_layer'])} peças por camada</div>
              </td>
              <td class="pn-num">
                {measure(m['width'])} m × {measure(m['length'])} m
              </td>
              <td>{markerState(m)}</td>
              <td>
                <div class="pn-row-actions">
                  <Action
                    label={`Prévia do encaixe ${number}`}
                    icon="zoom_in"
                    disabled={busy}
                    onClick={() => void showPreview(number)}
                  >
                    Prévia
                  </Action>
                  {started ? null : m['published'] === true ? (
                    <Action
                      label={`Tirar de publicação o encaixe ${number}`}
                      disabled={busy}
                      onClick={() => void unpublish(m)}
                    >
                      Retirar
                    </Action>
                  ) : (
                    <Action
                      label={`Publicar o encaixe ${number}`}
                      disabled={busy}
                      onClick={() => void republish(m)}
                    >
                      Publicar
                    </Action>
                  )}
                </div>
              </td>
            </tr>
          );
        })}
      </DataTable>
      <ListPages view={view} />
    </div>
  );
}
