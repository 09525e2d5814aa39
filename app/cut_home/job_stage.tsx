import { CutButton, CutCard, cutNotice, cutText } from '../cut_design';
import type { JsonObject } from '../json';
import { CheckBox, showConfirm, type ScreenHandle } from '../toolkit';
import { openLabels } from './flow_state';
import { actionEnabled, confirmTexts, type Checklist, type StageAction } from './job_rules';

/** Asks before a finish: true only for "Sim, finalizar". */
export function confirmFinish(
  screen: ScreenHandle,
  action: StageAction,
  job: JsonObject,
): Promise<boolean> {
  const t = confirmTexts(action.action, cutText(job['number']), cutText(job['quantity']));
  return showConfirm(screen, {
    title: t.title,
    message: t.text,
    cancel: 'Continuar serviço',
    confirm: 'Sim, finalizar',
  });
}

export interface EnfestoActionsProps {
  job: JsonObject;
  /** the signed-in user is this order's spreader */
  isSpreader: boolean;
  busy: boolean;
  onLayers: () => void;
}

/** While the order is spread: who started it, and the way to its layers for that spreader. */
export function EnfestoActions({ job, isSpreader, busy, onLayers }: EnfestoActionsProps) {
  return (
    <>
      {cutNotice(
        `Enfesto iniciado por ${cutText(job['enfesto_user_name'])}. Pode sair desta tela: ao bipar a mesma O.S., você retoma o serviço.`,
      )}
      {isSpreader ? (
        <div class="cut-flow-block">
          <CutButton icon="layers" disabled={busy} onClick={onLayers}>
            Adicionar / conferir camadas
          </CutButton>
        </div>
      ) : (
        cutNotice('As camadas são registradas pelo colaborador responsável pelo enfesto.')
      )}
    </>
  );
}

export interface StageActionsProps {
  action: StageAction;
  /** the boxes to tick before the action, when its status has them */
  checklist: Checklist | undefined;
  ticked: ReadonlySet<string>;
  busy: boolean;
  onTick: (key: string, on: boolean) => void;
  onAction: (action: StageAction) => void;
}

/** The user's next step on the order: its checklist, then its button. */
export function StageActions({
  action,
  checklist,
  ticked,
  busy,
  onTick,
  onAction,
}: StageActionsProps) {
  return (
    <>
      {checklist ? (
        <CutCard class="cut-checklist">
          {checklist.map(([key, text]) => (
            <CheckBox
              key={key}
              checked={ticked.has(key)}
              disabled={busy}
              onChange={(on) => onTick(key, on)}
              label={<span class="cut-checklist-text">{text}</span>}
            />
          ))}
        </CutCard>
      ) : null}
      <div class="cut-flow-block">
        <CutButton
          disabled={!actionEnabled(action.status, ticked, busy)}
          onClick={() => onAction(action)}
        >
          {busy ? 'Confirmando…' : action.label}
        </CutButton>
      </div>
    </>
  );
}

/** A finished order: the congratulations and, with an address, its labels. */
export function FinishedActions({ job }: { job: JsonObject }) {
  const labels = job['labels_url'];
  return (
    <>
      {cutNotice('Parabéns! Todas as etapas foram concluídas.', { icon: 'check_circle' })}
      {labels !== undefined && labels !== null ? (
        <div class="cut-flow-block">
          <CutButton icon="print" onClick={() => void openLabels(job)}>
            Gerar / imprimir etiquetas
          </CutButton>
        </div>
      ) : null}
    </>
  );
}
