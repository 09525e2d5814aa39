/*
 * Shows a fixed list of usage steps in a bottom sheet with a button that closes it. `cutShowHelp`
 * opens the sheet and hands its close function to `CutHelp`, which holds no state.
 */
import { CutButton, cutIcon, cutTitle, type CutIconName } from '../cut_design';
import { showSheet, type ScreenHandle } from '../toolkit';
import './help.css';

/**
 * Shown in this order as a numbered list. The titles also serve as list keys, so they must stay
 * distinct.
 */
const steps: readonly { icon: CutIconName; title: string; text: string }[] = [
  {
    icon: 'badge',
    title: 'Identifique-se',
    text: 'Use o código ou crachá liberado pela sua empresa.',
  },
  {
    icon: 'qr_code_scanner',
    title: 'Leia a O.S.',
    text: 'A O.S. e o encaixe vêm do painel Corte da empresa.',
  },
  {
    icon: 'layers',
    title: 'Confira o serviço',
    text: 'Registre as camadas e confirme a etapa com atenção.',
  },
  {
    icon: 'bar_chart',
    title: 'Acompanhe seu dia',
    text: 'O relatório reúne os serviços que você finalizou.',
  },
];

function CutHelp(props: { close: () => void }) {
  return (
    <div class="cut-help">
      {cutTitle('Como usar o App Zelvo')}
      <ol class="cut-help-steps">
        {steps.map((step) => (
          <li key={step.title} class="cut-help-step">
            {cutIcon(step.icon, { color: 'var(--cut-navy)' })}
            <div class="cut-help-step-text">
              <strong class="cut-help-step-title">{step.title}</strong>
              <span class="cut-help-step-body">{step.text}</span>
            </div>
          </li>
        ))}
      </ol>
      <CutButton onClick={props.close}>Entendi</CutButton>
    </div>
  );
}

/** The four-step help as a bottom sheet over `screen`; completes when it is closed. */
export async function cutShowHelp(screen: ScreenHandle): Promise<void> {
  // The wrapper around `close` drops the click event that the button would otherwise pass on as an
  // argument.
  await showSheet(screen, (close) => <CutHelp close={() => close()} />, {
    label: 'Como usar o App Zelvo',
  });
}
