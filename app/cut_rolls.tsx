/*
 * Renders the page where the rolls used for one colour are counted and their codes read;
 * confirming pops a `CutRollReadings`, going back pops nothing. Typed and scanned codes both end
 * in `add`, which applies `checkAdd` and, in stock mode, waits for the server before the code
 * joins the list. `save` applies `checkSave` before it pops. The handlers share one screen state,
 * where `checking` disables the fields and buttons during a check and `error` holds the single
 * message shown.
 */
import {
  CutButton,
  CutCard,
  CutIconButton,
  cutBody,
  cutError,
  cutGreen,
  cutIcon,
  cutNotice,
  cutPageBar,
  cutTitle,
} from './cut_design';
import { checkAdd, checkSave, expectedRolls } from './cut_rolls_rules';
import { failureText } from './failure';
import {
  ListRow,
  TextField,
  useScreen,
  useScreenState,
  useShown,
  type ScreenHandle,
} from './toolkit';
import './cut_rolls.css';

/** What the roll readings hand back: the confirmed count and the codes read. */
export class CutRollReadings {
  /**
   * In stock mode the count equals the number of codes; in counted mode it may be higher, such as
   * 3 with no codes at all.
   */
  constructor(
    readonly rollCount: number,
    readonly rollCodes: readonly string[],
  ) {}
}

export interface CutRollsPageProps {
  colorName: string;
  clientCode: string;
  rollsUsed: number;
  /**
   * Codes already read, copied into the state at the start, so edits on the page leave this list
   * alone.
   */
  rollCodes: readonly string[];
  /** codes read for the other colours of the order */
  otherCodes: readonly string[];
  /** stock mode: every roll is read and checked with the server */
  fabricStock: boolean;
  /**
   * Undefined means that nothing was read and the page stays as it is; a rejection is shown as the
   * page's error.
   */
  readCode: (screen: ScreenHandle) => Promise<string | undefined>;
  /** completes when the server accepts the code; fails with its message when it refuses it */
  checkCode: (code: string) => Promise<void>;
}

interface RollsState {
  /**
   * Kept as text so the field can be blank while it is edited; `expectedRolls` turns it into a
   * number where one is needed, with '' as 0.
   */
  count: string;
  codes: readonly string[];
  codeField: string;
  checking: boolean;
  error: string | null;
}

/** The rolls of one colour: how many were used and, with the camera or typed, their codes. */
export function CutRollsPage(props: CutRollsPageProps) {
  const screen = useScreen<CutRollReadings>();
  const shown = useShown();
  const [state, set, get] = useScreenState<RollsState>(() => ({
    count: String(props.rollsUsed),
    codes: [...props.rollCodes],
    codeField: '',
    checking: false,
    error: null,
  }));

  // With count '2' and codes ['R1'], ' R2 ' is trimmed, passes because 1 is below 2, and the list
  // becomes ['R1', 'R2']. With count '1' the same text is refused and stays in the field.
  const add = async (raw: string) => {
    // Reads the state through `get` rather than from the render, since a scan may finish long
    // after the render that started it.
    const s = get();
    // One check at a time: two pending adds would both be tested against the same list and could
    // add a code twice or go over the count.
    if (s.checking) return;
    set({ error: null });
    const checked = checkAdd(raw, s.codes, props.otherCodes, expectedRolls(s.count));
    if ('error' in checked) {
      set({ error: checked.error });
      return;
    }
    set({ checking: true });
    try {
      if (props.fabricStock) await props.checkCode(checked.code);
      // The page may have gone during the wait, so `shown()` is asked again before each later
      // update. The code is appended to the list as it is now, and the field empties in the same
      // update.
      if (shown()) set((now) => ({ codes: [...now.codes, checked.code], codeField: '' }));
    } catch (e) {
      // `codeField` is left alone, so the refused text can be corrected and sent again.
      if (shown()) set({ error: failureText(e) });
    } finally {
      // Runs after success and failure alike; without it a refused code would leave the page
      // disabled.
      if (shown()) set({ checking: false });
    }
  };

  const scan = async () => {
    let code: string | undefined;
    try {
      code = await props.readCode(screen);
    } catch (e) {
      // the scanner's code could not be fetched; typing the code still works
      if (shown()) set({ error: failureText(e) });
      return;
    }
    if (code !== undefined && shown()) await add(code);
  };

  // With count '3' and two codes, stock mode stops with the message for 3 rolls, while counted
  // mode pops the count 3 together with the two codes.
  const save = () => {
    const s = get();
    const expected = expectedRolls(s.count);
    const message = checkSave(expected, s.codes.length, props.fabricStock);
    if (message !== null) {
      set({ error: message });
      return;
    }
    screen.pop(new CutRollReadings(expected, [...s.codes]));
  };

  const { count, codes, codeField, checking, error } = state;
  return (
    <>
      {cutPageBar('Rolos de tecido')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            {cutTitle('Leitura dos rolos', `Cliente ${props.clientCode} · Cor ${props.colorName}`)}
            <CutCard class="cut-rolls-card">
              <TextField
                label="Rolos usados"
                filter="digits"
                inputMode="numeric"
                disabled={checking}
                value={count}
                onInput={(t) => set({ count: t })}
              />
              <div
                class="cut-rolls-counter"
                aria-live="polite"
              >{`${codes.length} de ${expectedRolls(count)} rolos lidos`}</div>
              <CutButton icon="photo_camera" disabled={checking} onClick={() => void scan()}>
                Bipar rolo de tecido
              </CutButton>
              <TextField
                class="cut-rolls-code"
                label="Ou digite o código do rolo"
                leading={cutIcon('qr_code_scanner')}
                inputMode="text"
                enterKeyHint="done"
                disabled={checking}
                value={codeField}
                onInput={(t) => set({ codeField: t })}
                onSubmit={(t) => void add(t)}
              />
              <CutButton
                kind="outlined"
                disabled={checking}
                class="cut-rolls-add"
                onClick={() => void add(get().codeField)}
              >
                {checking ? 'Conferindo no estoque…' : 'Adicionar código'}
              </CutButton>
            </CutCard>
            {cutNotice(
              props.fabricStock
                ? `Estoque digital do cliente ${props.clientCode} ativo. Leia todos os rolos usados. A baixa será confirmada no painel de Produção ao concluir o enfesto.`
                : 'Este cliente não usa estoque digital. Informe somente a quantidade de rolos usados; não é necessário bipar.',
            )}
            {codes.map((code) => (
              <CutCard key={code} inset={{ left: 8, right: 4, top: 0, bottom: 0 }}>
                <ListRow
                  leading={cutIcon('check_circle', { color: cutGreen })}
                  title={code}
                  trailing={
                    <CutIconButton
                      icon="close"
                      tooltip={`Remover leitura ${code}`}
                      disabled={checking}
                      onClick={() => set((s) => ({ codes: s.codes.filter((c) => c !== code) }))}
                    />
                  }
                />
              </CutCard>
            ))}
            {cutError(error)}
            <CutButton icon="check" disabled={checking} onClick={save}>
              Confirmar leituras
            </CutButton>
            <CutButton
              kind="text"
              disabled={checking}
              class="cut-flow-gap-10"
              onClick={() => screen.pop()}
            >
              Voltar sem alterar
            </CutButton>
          </div>,
        )}
      </main>
    </>
  );
}
