// Clients and markers: publish a marker file, unpublish, and preview it with the app's own drawing.
import type { VNode } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { CutCard } from '../app/cut_design/blocks';
import { cutStatusStyle, cutText, measure } from '../app/cut_design/format';
import { MarkerDrawing } from './marker_drawing';
import { isJsonObject, type JsonObject } from '../app/json';
import { call, PanelError, panelFailure } from './api';
import { ClientList, stockMode, useClients } from './clients';
import { count } from './format';
import { Action, Failure, FilePick, Notice, PageHead, TextArea, useReveal } from './ui';

export function MarkersPage(): VNode {
  const { clients, error: listError, reload } = useClients();
  const [code, setCode] = useState<string | null>(null);
  useEffect(() => {
    if (code === null && clients && clients[0]) setCode(cutText(clients[0]['code']));
  }, [clients]);
  const client = clients?.find((c) => c['code'] === code) ?? null;
  return (
    <section class="pn-page">
      <PageHead
        title="Clientes e encaixes"
        subtitle="Publique os encaixes que o enfesto inicia pelo aplicativo"
      />
      <Failure error={listError} />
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

function ClientMarkers({
  client,
  onChanged,
}: {
  client: JsonObject;
  onChanged: () => void;
}): VNode {
  const code = cutText(client['code']);
  const [markers, setMarkers] = useState<JsonObject[] | null>(null);
  const [file, setFile] = useState('');
  const [fileName, setFileName] = useState<string | null>(null);
  const [preview, setPreview] = useState<{ number: string; marker: JsonObject } | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<PanelError | null>(null);
  const [done, setDone] = useState<string | null>(null);
  const reveal = useReveal<HTMLDivElement>(preview);

  const load = async () => {
    try {
      const res = await call('GET', `/clients/${encodeURIComponent(code)}/markers`);
      setMarkers(Array.isArray(res['markers']) ? res['markers'].filter(isJsonObject) : []);
    } catch (e) {
      setError(panelFailure(e));
    }
  };
  useEffect(() => void load(), [code]);

  const act = async (work: () => Promise<string | null>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    setDone(null);
    try {
      setDone(await work());
      await load();
      onChanged();
    } catch (e) {
      setError(panelFailure(e));
    } finally {
      setBusy(false);
    }
  };

  const publish = () =>
    act(async () => {
      if (file.trim() === '')
        throw new PanelError('Escolha o arquivo do encaixe ou cole o seu conteúdo.', 0);
      const res = await call('POST', `/clients/${encodeURIComponent(code)}/markers`, { file });
      const list = Array.isArray(res['published']) ? res['published'].map(String) : [];
      setFile('');
      setFileName(null);
      return list.length === 1
        ? `Encaixe da O.S. ${list[0]} publicado.`
        : `${list.length} encaixes publicados: ${list.join(', ')}.`;
    });

  const showPreview = (number: string) =>
    act(async () => {
      const res = await call(
        'GET',
        `/clients/${encodeURIComponent(code)}/markers/${encodeURIComponent(number)}`,
      );
      setPreview({ number, marker: res['project'] as JsonObject });
      return null;
    });

  return (
    <div class="pn-detail">
      <h2 class="pn-section">
        Cliente {code} · {cutText(client['name'])}
      </h2>
      <p class="pn-muted">{stockMode(client)}</p>
      {done ? <Notice tone="success">{done}</Notice> : null}
      <Failure error={error} />
      {preview ? (
        <CutCard class="pn-preview">
          <div class="pn-preview-head" ref={reveal}>
            <h3 class="pn-subsection">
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
      <div class="pn-table-wrap">
        <table class="pn-table">
          <caption class="pn-sr">Encaixes do cliente {code}</caption>
          <thead>
            <tr>
              <th scope="col">O.S.</th>
              <th scope="col">Encaixe</th>
              <th scope="col">Medidas</th>
              <th scope="col">Situação</th>
              <th scope="col">
                <span class="pn-sr">Ações</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {(markers ?? []).map((m) => {
              const number = cutText(m['number']);
              const job = m['job_status'];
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
                  <td>
                    {typeof job === 'string'
                      ? `O.S. iniciada · ${cutStatusStyle(job).label}`
                      : m['published'] === true
                        ? 'Publicado'
                        : 'Não publicado'}
                  </td>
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
                      {m['published'] === true ? (
                        <Action
                          label={`Tirar de publicação o encaixe ${number}`}
                          disabled={busy}
                          onClick={() =>
                            void act(async () => {
                              await call(
                                'POST',
                                `/clients/${encodeURIComponent(code)}/markers/${encodeURIComponent(number)}/unpublish`,
                                {},
                              );
                              return `Encaixe da O.S. ${number} tirado de publicação.`;
                            })
                          }
                        >
                          Retirar
                        </Action>
                      ) : (
                        <Action
                          label={`Publicar o encaixe ${number}`}
                          disabled={busy}
                          onClick={() =>
                            void act(async () => {
                              await call(
                                'POST',
                                `/clients/${encodeURIComponent(code)}/markers/${encodeURIComponent(number)}/publish`,
                                {},
                              );
                              return `Encaixe da O.S. ${number} publicado.`;
                            })
                          }
                        >
                          Publicar
                        </Action>
                      )}
                    </div>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
        {markers !== null && markers.length === 0 ? (
          <p class="pn-empty">Este cliente ainda não tem encaixes.</p>
        ) : null}
      </div>
      <CutCard class="pn-form-card">
        <form
          class="pn-form"
          onSubmit={(e) => {
            e.preventDefault();
            void publish();
          }}
        >
          <h3 class="pn-subsection">Publicar encaixe</h3>
          <p class="pn-muted">
            Um arquivo JSON com um encaixe (ou uma lista deles) no mesmo formato dos encaixes da
            importação da fábrica. Se houver algum problema, ele é listado linha a linha e nada é
            gravado.
          </p>
          <div class="pn-form-actions">
            <FilePick
              label="Escolher arquivo do encaixe"
              accept=".json,application/json"
              disabled={busy}
              onText={(text, name) => {
                setFile(text);
                setFileName(name);
              }}
            />
            {fileName ? <span class="pn-muted">{fileName}</span> : null}
          </div>
          <TextArea
            label="Conteúdo do arquivo"
            value={file}
            onInput={setFile}
            rows={6}
            hint='{ "number": "40-030", "client_code": "40", … }'
          />
          <div class="pn-form-actions">
            <Action kind="primary" type="submit" icon="upload" disabled={busy}>
              {busy ? 'Publicando…' : 'Publicar encaixe'}
            </Action>
          </div>
        </form>
      </CutCard>
    </div>
  );
}
