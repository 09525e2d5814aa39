// The marker as the app draws it: its prepared picture, or its outlines by the app's own painter.
import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { CutCanvas } from '../app/cut_design/canvas';
import { CutPatternPainter } from '../app/cut_home/pattern_painter';
import type { JsonObject } from '../app/json';

/**
 * Serves both as the test for a usable picture and as the length to cut off before decoding.
 */
const PNG = 'data:image/png;base64,';

function Picture({ dataUrl }: { dataUrl: string }): VNode {
  // Decoded once per dataUrl, since each run creates an object URL that must be released. Text
  // that atob refuses gives null and the message below.
  const url = useMemo(() => {
    try {
      const bin = atob(dataUrl.slice(PNG.length));
      return URL.createObjectURL(
        new Blob([Uint8Array.from(bin, (c) => c.charCodeAt(0))], { type: 'image/png' }),
      );
    } catch {
      return null;
    }
  }, [dataUrl]);
  // Covers data that decodes as base64 but that the browser cannot draw as an image.
  const [failed, setFailed] = useState(false);
  useEffect(
    () => () => {
      if (url) URL.revokeObjectURL(url);
    },
    [url],
  );
  if (url === null || failed) return <div class="pn-empty">Não foi possível exibir a prévia.</div>;
  return <img class="pn-marker-picture" src={url} alt="" onError={() => setFailed(true)} />;
}

export function MarkerDrawing({ marker }: { marker: JsonObject }): VNode {
  const image = marker['preview_image'];
  // Built even when the ready picture is used, because the hook has to run on every render, before
  // the return below.
  const painter = useMemo(() => new CutPatternPainter(marker), [marker]);
  if (typeof image === 'string' && image.startsWith(PNG)) return <Picture dataUrl={image} />;
  return <CutCanvas painter={painter} class="pn-marker-canvas" />;
}
