/*
 * Asks for a tick over the order's layers and then sends the confirmation to the server. finish()
 * is the one way out with a result: it sends the job's revision and, on success, closes the screen
 * with the updated order. Going back closes it with nothing. A failure keeps the screen open with
 * the tick in place, so the same button serves for the retry.
 */
import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutCard,
  cutBody,
  cutCount,
  cutError,
  cutIcon,
  cutLayerTable,
  cutMeasurements,
  cutOrderHeading,
  cutPageBar,
  cutNavy,
  cutPaleBlue,
} from '../cut_design';
import type { JsonObject } from '../json';
import { failureText } from '../failure';
import { CheckBox, useBackGuard, useScreen, useScreenState, useShown } from '../toolkit';
import { jobPath, recordOf } from './flow_state';
import './flow.css';

export interface CutEnfestoReviewProps {
  api: CutApi;
  job: JsonObject;
}

/**
 * busy is true from the request to its answer and locks the box, both buttons and the way back.
 * error holds the text of the last failure and is cleared when a new attempt starts.
 */
interface ReviewState {
  confirmed: boolean;
  busy: boolean;
  error: string | null;
}

/** The last look at the layers before the spreading goes on to cutting. */
export function CutEnfestoReview({ api, job }: CutEnfestoReviewProps) {
  const screen = useScreen<JsonObject>();
  const shown = useShown();
  const [state, set, get] = useScreenState<ReviewState>(() => ({
    confirmed: false,
    busy: false,
    error: null,
  }));
  useBackGuard(() => !get().busy);

  const finish = async () => {
    const s = get();
    // Tested again although the button is disabled: `state` is fixed at the render that made this
    // closure, while get() gives the present values, so a second tap before the next render stops
    // here.
    if (!s.confirmed || s.busy) return;
    set({ busy: true, error: null });
    try {
      // undefined would vanish from a JSON body, so a job without a revision sends null and the
      // key is still there.
      const revision = job['revision'];
      const answer = await api.mutate(`${jobPath(job)}/finish-enfesto`, {
        revision: revision === undefined ? null : revision,
        checks: { layers_confirmed: true },
      });
      // The screen may have gone while the request ran; the answer is then dropped, as there is
      // nothing left to close.
      if (!shown()) return;
      screen.pop(recordOf(answer, 'job'));
    } catch (e) {
      if (shown()) set({ error: failureText(e) });
    } finally {
      // Runs after the early return and after the pop as well, hence its own shown() check. After
      // a failure it unlocks the button for another try.
      if (shown()) set({ busy: false });
    }
  };

  const { confirmed, busy, error } = state;
  return (
    <>
      {cutPageBar('Conferir enfesto')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutOrderHeading(job)}
            {cutMeasurements(job)}
            {cutLayerTable(job)}
            <CutCard highlighted>
              <div class="cut-review-pieces">
                {cutIcon('checkroom', { size: 29, color: cutNavy })}
                <span>{`${cutCount(job['quantity'])} peças no encaixe`}</span>
              </div>
            </CutCard>
            <CutCard background={cutPaleBlue} inset={{ left: 4, right: 14, top: 0, bottom: 0 }}>
              <CheckBox
                checked={confirmed}
                disabled={busy}
                onChange={(on) => set({ confirmed: on })}
                label={<span class="cut-review-check">Conferi a contagem de todas as camadas</span>}
              />
            </CutCard>
            <p class="cut-review-note">
              Ao confirmar, o enfesto segue para o corte e a fatura é registrada com os dados
              conferidos.
            </p>
            {cutError(error)}
            <CutButton icon="check" disabled={!confirmed || busy} onClick={() => void finish()}>
              {busy ? 'Confirmando no servidor…' : 'Confirmar e enviar ao corte'}
            </CutButton>
            <CutButton
              kind="text"
              disabled={busy}
              class="cut-flow-gap"
              onClick={() => screen.pop()}
            >
              Voltar e revisar camadas
            </CutButton>
          </div>,
        )}
      </main>
    </>
  );
}
