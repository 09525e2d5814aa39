/*
 * Builds the signed-in person's tab from a profile record and the day's figures handed in by the
 * parent. Sign-out and reports go back to the parent through callbacks, while the badge, help and
 * about views are opened from here on the current screen. Those three pass through one shared
 * guard, so a second tap cannot open another while one is still opening. The download link goes
 * out through openCutUrl and is not guarded.
 */
import { useRef } from 'preact/hooks';
import type { CutApi } from '../cut_api';
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutProfileWavePainter,
  cutAvatar,
  cutIcon,
  cutLogo,
  cutNotice,
  cutSection,
  cutStageList,
  cutStatus,
  cutText,
  type CutIconName,
} from '../cut_design';
import { openCutUrl } from '../cut_navigation_io';
import { badgePiece, cutShowHelp } from '../cut_reports';
import type { JsonObject } from '../json';
import { ListRow, openLazy, showAbout, useScreen, type ScreenHandle } from '../toolkit';
import { CutMetricStrip } from './dashboard';
import { downloadsUrl } from './selection';

import { appVersion } from '../../common/version';

export { appVersion };
export const aboutText =
  'BrenvoApp · Enfesto, corte e embalagem. Serviços confirmados no servidor e relatórios individuais de produção.';

/**
 * stage picks the wording of the history row and goes to the metric strip. signingOut is owned by
 * the parent: the tab disables the button and changes its text, but does not end the session
 * itself.
 */
export interface CutProfileTabProps {
  api: CutApi;
  profile: JsonObject;
  today: JsonObject | null;
  stage: string;
  signingOut: boolean;
  onSignOut: () => void;
  onReport: () => void;
}

/**
 * One painter for the whole module, so CutCanvas receives the same object at every render; it is
 * given nothing from the profile.
 */
const wavePainter = new CutProfileWavePainter();

/**
 * Ends a promise chain that nobody awaits. Without a handler a failed opening would surface as an
 * unhandled rejection.
 */
const ignore = () => {
  // the opener has said what went wrong, if anything
};

/**
 * Called as a plain function and not used as a component, so a hook added here would run as one of
 * CutProfileTab's own.
 */
function profileRow(icon: CutIconName, title: string, action: () => void) {
  return (
    <ListRow
      class="cut-profile-row"
      leading={cutIcon(icon, { size: 22, color: 'var(--cut-navy)' })}
      title={title}
      trailing={cutIcon('chevron_right', { size: 19 })}
      onClick={action}
    />
  );
}

async function openBadge(screen: ScreenHandle, api: CutApi): Promise<void> {
  await openLazy(screen, badgePiece, ({ CutBadgePage }) =>
    screen.push(() => <CutBadgePage api={api} />),
  );
}

function openAbout(screen: ScreenHandle): Promise<void> {
  return showAbout(screen, {
    icon: cutLogo(),
    name: 'App Zelvo',
    version: appVersion,
    children: <p>{aboutText}</p>,
  });
}

/** The "Perfil" destination: who is signed in, the day's production, the menu and the sign-out. */
export function CutProfileTab(props: CutProfileTabProps) {
  const { profile, stage } = props;
  const screen = useScreen();
  // Worked out once and shown twice, under the name and in the notice further down, so the two
  // cannot differ.
  const stages = cutStageList(profile['stages']);
  // the badge, help and about open over this screen once, whatever the taps
  const opening = useRef(false);
  // The guard is one ref for all three rows: while the badge is opening, a tap on help is dropped,
  // not queued. A ref changes at once and without a render; with state, two quick taps could both
  // see the old false.
  const once = (open: () => Promise<void>) => () => {
    if (opening.current) return;
    // Set before open() is called, so a tap that arrives while it is still pending already finds
    // the flag up.
    opening.current = true;
    open()
      .catch(ignore)
      .finally(() => {
        // finally follows the catch, so the flag is released after a failure too and the row can
        // be tapped again.
        opening.current = false;
      });
  };
  return (
    <>
      <CutCard inset={0} class="cut-identity">
        <div class="cut-identity-band">
          <CutCanvas painter={wavePainter} class="cut-identity-wave" />
          <div class="cut-identity-ring">{cutAvatar(profile['name'], { radius: 43 })}</div>
        </div>
        <div class="cut-identity-text">
          <h2 class="cut-identity-name">{cutText(profile['name'])}</h2>
          <span class="cut-identity-stages">{stages}</span>
          <span class="cut-identity-company">{cutText(profile['company'])}</span>
          {cutStatus('concluido', { label: 'Acesso ativo' })}
        </div>
      </CutCard>
      <CutCard highlighted>
        {cutSection('Minha produção hoje')}
        <CutMetricStrip today={props.today} stage={stage} />
        <div class="cut-divider-25" aria-hidden="true" />
        <div class="cut-centered">
          <CutButton kind="text" icon="bar_chart" iconSize={19} onClick={props.onReport}>
            Ver relatório
          </CutButton>
        </div>
      </CutCard>
      <CutCard inset={{ left: 8, right: 8, top: 3, bottom: 3 }}>
        <nav class="cut-profile-menu" aria-label="Menu do perfil">
          {profileRow(
            'assignment',
            stage === 'enfesto' ? 'Meu histórico de enfestos' : 'Meu histórico de serviços',
            props.onReport,
          )}
          <div class="cut-divider-1" aria-hidden="true" />
          {profileRow(
            'badge',
            'Meu crachá',
            once(() => openBadge(screen, props.api)),
          )}
          <div class="cut-divider-1" aria-hidden="true" />
          {profileRow(
            'help',
            'Ajuda e orientações',
            once(() => cutShowHelp(screen)),
          )}
          <div class="cut-divider-1" aria-hidden="true" />
          {profileRow(
            'info',
            'Sobre o App Zelvo',
            once(() => openAbout(screen)),
          )}
        </nav>
      </CutCard>
      {cutNotice(`Etapas liberadas: ${stages}`, { icon: 'layers' })}
      <p class="cut-profile-note">Acessos gerenciados no painel Corte.</p>
      <div class="cut-gap-18" />
      <CutButton
        kind="outlined"
        icon="swap_horiz"
        disabled={props.signingOut}
        onClick={props.onSignOut}
      >
        {props.signingOut ? 'Encerrando acesso…' : 'Trocar colaborador'}
      </CutButton>
      <div class="cut-centered">
        <CutButton
          kind="text"
          icon="download"
          iconSize={17}
          onClick={() => {
            openCutUrl(downloadsUrl()).catch(ignore);
          }}
        >
          Downloads e atualizações
        </CutButton>
      </div>
      <p class="cut-profile-note">{`App Zelvo · ${appVersion}`}</p>
    </>
  );
}
