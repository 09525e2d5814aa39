/** Pure rules of the order page: the checklists and which stage button is enabled. */

export type Checklist = readonly (readonly [key: string, text: string])[];

/**
 * Keyed by order status. The first item of each pair is the key that is ticked and sent, the
 * second the text shown. A key needs to be unique only within its own list, as the page empties
 * the ticks after each successful action.
 */
export const checklists: Readonly<Record<string, Checklist>> = {
  aguardando_corte: [
    ['width', 'Largura conferida'],
    ['length', 'Comprimento conferido'],
    ['margin', 'Margem conferida'],
  ],
  cortando: [
    ['project', 'Encaixe conferido'],
    ['sizes', 'Grade e tamanhos corretos'],
    ['cut', 'Corte realizado conforme o projeto'],
  ],
  embalando: [
    ['layers', 'Camadas e cores conferidas'],
    ['sizes', 'Tamanhos e quantidades conferidos'],
    ['packed', 'Peças separadas e embaladas'],
  ],
};

/**
 * `status` is where the order must stand and `stage` what the user must hold; `action` is also the
 * last segment of the request path.
 */
export interface StageAction {
  status: string;
  stage: 'corte' | 'embalagem';
  label: string;
  action: 'start-cut' | 'finish-cut' | 'start-packing' | 'finish-packing';
  confirm: boolean;
}

/**
 * Each status appears once, so a lookup by status finds at most one step.
 */
export const stageActions: readonly StageAction[] = [
  {
    status: 'aguardando_corte',
    stage: 'corte',
    label: 'Iniciar corte',
    action: 'start-cut',
    confirm: false,
  },
  {
    status: 'cortando',
    stage: 'corte',
    label: 'Finalizar este corte',
    action: 'finish-cut',
    confirm: true,
  },
  {
    status: 'aguardando_embalagem',
    stage: 'embalagem',
    label: 'Iniciar separação e embalagem',
    action: 'start-packing',
    confirm: false,
  },
  {
    status: 'embalando',
    stage: 'embalagem',
    label: 'Finalizar embalagem',
    action: 'finish-packing',
    confirm: true,
  },
];

/** The action a user with these stages may take on an order in this status, if any. */
export function actionFor(status: string | null, stages: readonly string[]): StageAction | null {
  // A null status matches no entry. For 'cortando', a user with ['corte'] gets 'finish-cut', while
  // one with only ['embalagem'] gets null and sees no button.
  const a = stageActions.find((x) => x.status === status);
  return a && stages.includes(a.stage) ? a : null;
}

/** Enabled when idle and every box of the status's checklist is ticked (no checklist: always). */
export function actionEnabled(status: string, ticked: ReadonlySet<string>, busy: boolean): boolean {
  // Busy wins over a full checklist. When idle, 'cortando' with 'project' and 'sizes' ticked is
  // still refused until 'cut' is ticked too.
  if (busy) return false;
  return (checklists[status] ?? []).every(([key]) => ticked.has(key));
}

/**
 * Any action other than 'finish-cut' gets the packing texts, so a new confirmed action needs its
 * own branch here.
 */
export function confirmTexts(
  action: string,
  number: string,
  quantity: string,
): { title: string; text: string } {
  const head = `O.S. ${number} · ${quantity} peças\n`;
  return action === 'finish-cut'
    ? {
        title: 'Finalizar este corte?',
        text: `${head}O serviço seguirá para separação e embalagem.`,
      }
    : {
        title: 'Finalizar a embalagem?',
        text: `${head}Ao concluir, você poderá gerar as etiquetas da fatura.`,
      };
}
