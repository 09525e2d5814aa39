/*
 * Shows a cutting marker in two places: a small card, and a full page that the card's button
 * pushes onto the screen stack. Both draw through MarkerDrawing, which takes a prepared PNG from
 * the record or hands the record to CutPatternPainter for outlines. The card leaves the zoom to
 * ZoomView, while the page owns the transform so that gestures and buttons change one value. Size
 * totals and zoom limits come from marker_rules.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutIconButton,
  cutBody,
  cutCount,
  cutIcon,
  cutMeasurements,
  cutNotice,
  cutPageBar,
  cutSection,
  cutText,
  measure,
  cutNavy,
} from '../cut_design';
import { isJsonObject, type JsonObject } from '../json';
import { ChipRow, IDENTITY, useScreen, ZoomView, type ZoomTransform } from '../toolkit';
import { maxPageScale, minPageScale, sizeGrid, zoomPage } from './marker_rules';
import { CutPatternPainter } from './pattern_painter';
import './flow.css';

export { CutPatternPainter } from './pattern_painter';

const pngPrefix = 'data:image/png;base64,';

/** The marker's name, kept whole at its hyphens ("39-090"): it breaks between words, or anywhere when a word cannot fit. */
export function markerName(marker: JsonObject): string {
  // U+2011 is the non-breaking hyphen, so "39-090" comes back with a different character in it.
  // The result is for display: it would not compare equal to the record's own name.
  return cutText(marker['name']).replace(/-/g, '\u2011');
}
const previewFailed = 'Não foi possível exibir a prévia.';

/** The bytes of a prepared picture, or null when the text is not valid base64. */
function pictureBytes(dataUrl: string): Uint8Array | null {
  try {
    // Everything after the last comma is decoded. Without a comma lastIndexOf gives -1, the slice
    // starts at 0 and the whole text is taken as base64.
    const bin = atob(dataUrl.slice(dataUrl.lastIndexOf(',') + 1));
    const bytes = new Uint8Array(bin.length);
    // atob gives one character per byte, with codes 0 to 255, so each code fits its array slot
    // unchanged.
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function Picture({ dataUrl }: { dataUrl: string }) {
  // decoded once per picture; the object URL goes with the view
  const url = useMemo(() => {
    // Null bytes make a null url, which leads to the failure text. An empty array is still truthy,
    // so a picture without bytes gets a URL and is left to the img's onError.
    const bytes = pictureBytes(dataUrl);
    return bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' })) : null;
  }, [dataUrl]);
  const [failed, setFailed] = useState(false);
  useEffect(
    () => () => {
      // Runs when url changes or the view goes. An object URL keeps its blob alive until it is
      // revoked or the document ends, so without this the pictures shown would pile up in memory.
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  if (url === null || failed) return <div class="cut-marker-failed">{previewFailed}</div>;
  return (
    <img
      class="cut-marker-picture"
      src={url}
      alt=""
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

function Outlines({ project }: { project: JsonObject }) {
  // The painter reads the points once and keeps them, so it should live as long as the record
  // does. A new one at each render would read them all again.
  const painter = useMemo(() => new CutPatternPainter(project), [project]);
  return <CutCanvas painter={painter} class="cut-marker-canvas" />;
}

/** The marker as drawn: the prepared picture when there is one, else the piece outlines. */
export function MarkerDrawing({ project }: { project: JsonObject }) {
  const image = project['preview_image'];
  // The prefix alone settles the choice: another image type, such as a JPEG data URL, gets the
  // outlines, but a PNG whose data then fails to decode gets the failure text and not the
  // outlines.
  if (typeof image === 'string' && image.startsWith(pngPrefix)) return <Picture dataUrl={image} />;
  return <Outlines project={project} />;
}

export interface CutProjectPreviewProps {
  project: JsonObject;
  /** centimetres, or null for none */
  margin: number | null;
}

/** The marker card of the order page: a small zoomable drawing and the published dimensions. */
export function CutProjectPreview({ project, margin }: CutProjectPreviewProps) {
  const screen = useScreen();
  return (
    <CutCard class="cut-marker-preview">
      <div class="cut-marker-head">
        <span class="cut-marker-name">{markerName(project)}</span>
        <CutIconButton
          icon="zoom_in"
          tooltip="Ampliar encaixe"
          onClick={() =>
            void screen.push(() => <CutProjectPage project={project} margin={margin} />)
          }
        />
      </div>
      <ZoomView
        class="cut-marker-area cut-marker-area-small"
        minScale={0.5}
        maxScale={10}
        label="Prévia do encaixe"
      >
        <MarkerDrawing project={project} />
      </ZoomView>
      <div class="cut-marker-caption">
        {`Projeto original · ${measure(project['width'])} m × ${measure(project['length'])} m`}
      </div>
    </CutCard>
  );
}

export interface CutProjectPageProps {
  project: JsonObject;
  margin: number | null;
}

/** The marker page: a larger zoomable drawing with zoom buttons, the spreading measures and the size grid. */
export function CutProjectPage({ project, margin }: CutProjectPageProps) {
  const screen = useScreen();
  // The buttons use the updater form, so quick taps build on each other: from scale 1, "add" gives
  // 1.35 and "remove" then gives 1.0125, so the two are not exact opposites. The third button goes
  // back to IDENTITY.
  const [transform, setTransform] = useState<ZoomTransform>(IDENTITY);
  const grid = sizeGrid(project);
  const items = Array.isArray(project['items']) ? project['items'].filter(isJsonObject) : [];
  // A fresh object with just the measures to show, so that adding the margin does not write into
  // the project record.
  const measures: JsonObject = {
    width: project['width'] ?? null,
    length: project['length'] ?? null,
  };
  // Zero is a real margin and is passed on; only null leaves the key out.
  if (margin !== null) measures['margin'] = margin;
  return (
    <>
      {cutPageBar('Prévia do encaixe')}
      <main class="cut-flow-scroll">
        {cutBody(
          <div class="cut-flow-list">
            <CutCard highlighted>
              <h2 class="cut-marker-title">
                {cutIcon('description', { color: cutNavy })}
                <span>{markerName(project)}</span>
              </h2>
            </CutCard>
            <CutCard inset={8}>
              <div class="cut-marker-stage">
                <ZoomView
                  class="cut-marker-area cut-marker-area-page"
                  transform={transform}
                  onTransformChange={setTransform}
                  minScale={minPageScale}
                  maxScale={maxPageScale}
                  boundaryMargin={150}
                  label="Encaixe"
                >
                  <MarkerDrawing project={project} />
                </ZoomView>
                <div class="cut-marker-zoom">
                  <CutIconButton
                    icon="add"
                    tonal
                    tooltip="Ampliar encaixe"
                    onClick={() => setTransform((t) => zoomPage(t, 1.35))}
                  />
                  <CutIconButton
                    icon="remove"
                    tonal
                    tooltip="Reduzir encaixe"
                    onClick={() => setTransform((t) => zoomPage(t, 0.75))}
                  />
                  <CutIconButton
                    icon="fit_screen"
                    tonal
                    tooltip="Ajustar à tela"
                    onClick={() => setTransform(IDENTITY)}
                  />
                </div>
              </div>
              <p class="cut-marker-hint">Use dois dedos para ampliar e arraste para conferir.</p>
            </CutCard>
            {cutMeasurements(measures)}
            <CutCard>
              {cutSection('Grade por folha')}
              <ChipRow gap={8} rowGap={8}>
                {grid.map((g) => (
                  <span key={g.label} class="cut-size-chip">{`${g.label}  ${g.total}`}</span>
                ))}
              </ChipRow>
              <div class="cut-marker-per-layer">{`${cutCount(project['per_layer'])} peças por folha`}</div>
              <hr class="cut-flow-divider" />
              {items.map((item, i) => (
                <div key={i} class="cut-marker-reference">
                  {cutText(item['reference'])}
                </div>
              ))}
            </CutCard>
            {cutNotice('Encaixe publicado pela empresa', { icon: 'check_circle', success: true })}
            <CutButton icon="check" onClick={() => screen.pop()}>
              Voltar ao serviço
            </CutButton>
          </div>,
        )}
      </main>
    </>
  );
}
