// the same initials as the app's avatar shows
import { initials } from '../../common/initials';
import { code128 } from './barcode';
import { esc, stageLabel, stageRole } from './format';
import { htmlDocument, logo, newNonce, toolbar, type PageOptions } from './page';
import type { BadgeData } from './types';

// A CR80 card (54 × 85.6 mm, portrait) printed at its real size on A4, to cut out.
const CSS = `
@page { size: A4; margin: 15mm; }
.sheet { display: flex; flex-direction: column; align-items: center; gap: 14px; padding: 24px 16px 40px; }
.note { max-width: 320px; text-align: center; font-size: 12px; color: var(--muted); }
.card {
  width: 54mm; height: 85.6mm; background: #fff; border: .25mm solid #b8c6d8; border-radius: 3mm;
  overflow: hidden; display: flex; flex-direction: column; align-items: center; text-align: center;
  box-shadow: 0 8px 22px rgba(11, 78, 150, .12); break-inside: avoid;
}
.band { width: 100%; padding: 3mm 3mm 2.6mm; background: linear-gradient(135deg, #1768e8, #0b4e96);
  color: #fff; display: flex; align-items: center; gap: 2mm; }
.band .logo { width: 7mm; height: 7mm; border: .3mm solid rgba(255, 255, 255, .6); border-radius: 2mm; }
.band .company { flex: 1; min-width: 0; text-align: left; font-size: 7.5pt; font-weight: 700; line-height: 1.2;
  overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.avatar { width: 17mm; height: 17mm; margin-top: 4.5mm; border-radius: 50%; background: var(--sky);
  color: var(--navy); display: flex; align-items: center; justify-content: center; font-size: 17pt; font-weight: 800; }
.name { margin: 3mm 3mm 0; font-size: 12.5pt; font-weight: 800; line-height: 1.15; overflow-wrap: anywhere;
  overflow: hidden; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; }
.name.long { font-size: 10.5pt; -webkit-line-clamp: 3; }
.roles { margin: 1.4mm 3mm 0; padding: .6mm 2.4mm; border-radius: 3mm; background: #eaf3ff; color: var(--navy);
  font-size: 7.5pt; font-weight: 700; }
.stages { margin: .8mm 3mm 0; font-size: 6pt; color: var(--muted); }
.code { width: 100%; margin-top: auto; padding: 0 4mm 3.2mm; }
.code small { display: block; font-size: 6pt; color: var(--muted); text-transform: uppercase; letter-spacing: .5pt; }
.code .barcode { width: 36mm; height: 10mm; margin: .8mm auto 0; }
.code b { display: block; margin-top: .6mm; font-size: 11pt; font-weight: 800; letter-spacing: 1.6pt; color: #000; }
@media print {
  .sheet { padding: 0; }
  .note { display: none; }
  .card { box-shadow: none; }
}
.cards { display: flex; flex-wrap: wrap; justify-content: center; gap: 6mm; }
`;

/**
 * Builds the markup of one card, which renderBadge uses for a lone badge and for several alike.
 * Names, company, initials, roles and stage labels go through esc before they enter the template,
 * while code128 escapes its own label. The name's size class depends on its length in code points,
 * as Array.from does not split an emoji into two: 22 keeps the normal size on two lines, 23 gets
 * the "long" class with smaller type and three lines.
 */
function card(data: BadgeData): string {
  // Anything but an array counts as no stages. Both joined strings are then empty and their
  // paragraphs are left out. With ['enfesto', 'corte'] the card shows "Enfestador · Cortador" and,
  // below it, "Etapas: Enfesto · Corte"; a key without an entry is shown as it stands.
  const stages = Array.isArray(data.stages) ? data.stages.map(String) : [];
  const roles = stages.map(stageRole).join(' · ');
  const labels = stages.map(stageLabel).join(' · ');
  // The barcode takes the raw code, because escaped text would put entities such as "&amp;" into
  // the bars. The printed copy beneath it is escaped for HTML.
  const { code } = data;
  return `<article class="card" aria-label="Crachá de ${esc(data.name)}">
<div class="band">${logo(26, 'badge-logo')}<span class="company">${esc(data.company)}</span></div>
<div class="avatar" aria-hidden="true">${esc(initials(data.name))}</div>
<h1 class="name${Array.from(data.name).length > 22 ? ' long' : ''}">${esc(data.name)}</h1>
${roles ? `<p class="roles">${esc(roles)}</p>` : ''}
${labels ? `<p class="stages">Etapas: ${esc(labels)}</p>` : ''}
<div class="code"><small>Código pessoal</small>${code128(code, 'Código de barras do código pessoal')}<b>${esc(code)}</b></div>
</article>`;
}

/** One badge, or several on one sheet (each cut out on its own). */
export function renderBadge(data: BadgeData | BadgeData[], options: PageOptions = {}): string {
  // A caller that sends its own policy header has to pass the nonce used there, since a browser
  // applies nonced styles and scripts only when the two values match.
  const nonce = options.nonce ?? newNonce();
  // A single badge is wrapped so that the rest works on a list; an array of one gives the same
  // page as a bare badge.
  const list = Array.isArray(data) ? data : [data];
  // The list must hold at least one badge. The "!" has no effect at run time, so an empty array
  // makes the read of first.company below throw.
  const first = list[0]!;
  const many = list.length > 1;
  const body = `${toolbar({
    title: many ? `Crachás (${list.length})` : 'Crachá',
    hint: many ? `${list.length} colaboradores` : first.company,
    action: many ? 'Imprimir crachás' : 'Imprimir crachá',
  })}
<main class="sheet">
<p class="note">Impresso no tamanho real de um cartão (54&nbsp;×&nbsp;85,6&nbsp;mm). Imprima em 100&nbsp;% de escala e recorte na borda.</p>
${many ? `<div class="cards">${list.map(card).join('\n')}</div>` : card(first)}
</main>`;

  return htmlDocument({
    title: many ? `Crachás de ${list.length} colaboradores` : `Crachá de ${first.name}`,
    css: CSS,
    body,
    nonce,
    printButton: true,
  });
}
