/*
 * Runs a code scan or a photo capture from a button and writes the outcome on the page. Scans
 * build up as a list, each with its duration, while a capture replaces one line of text that goes
 * from a waiting mark to a result, a notice of no photo or an error.
 */
import { useState } from 'preact/hooks';
import { capturePhoto } from '../../cut_navigation_io';
import { scanCode } from '../../scan_code';
import { useScreen } from '../../toolkit/navigator';

export const title = 'Leitor de códigos e aparelho';

interface Scan {
  /**
   * Undefined means the scan ended without a code; it still gets a row, shown as (nenhum).
   */
  text: string | undefined;
  /**
   * Milliseconds spent waiting for scanCode as a whole, including any time the user takes.
   */
  ms: number;
}

/** Opens the scanner and the photo capture as a screen would, and lists what came back. */
export function Section() {
  const screen = useScreen();
  const [scans, setScans] = useState<Scan[]>([]);
  const [photo, setPhoto] = useState<string>('');

  const scan = async () => {
    const started = performance.now();
    const text = await scanCode(screen, 'Bipar O.S. física');
    // Appends to the latest list rather than the one captured when the button was pressed, which
    // may be out of date after the wait.
    setScans((list) => [...list, { text, ms: performance.now() - started }]);
  };

  const capture = async (gallery: boolean) => {
    setPhoto('…');
    try {
      const data = await capturePhoto(gallery);
      if (data === undefined) {
        setPhoto('nenhuma');
        return;
      }
      const img = new Image();
      img.src = data;
      // The natural size is reliable only once the image has loaded; data that cannot be decoded
      // rejects here and ends in the catch.
      await img.decode();
      // Keeps the data URL only up to its first comma, such as data:image/png;base64, so the long
      // payload stays off the page.
      setPhoto(`${data.slice(0, data.indexOf(',') + 1)} ${img.naturalWidth}×${img.naturalHeight}`);
    } catch (e) {
      setPhoto(`erro: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <div style={{ display: 'grid', gap: '12px' }}>
      <button type="button" class="cut-button cut-filled" onClick={() => void scan()}>
        Ler código
      </button>
      <ol aria-label="Códigos lidos">
        {scans.map((s, i) => (
          <li key={i} data-ms={s.ms.toFixed(1)}>
            {s.text === undefined ? '(nenhum)' : `«${s.text}»`}
          </li>
        ))}
      </ol>
      <button type="button" class="cut-button cut-outlined" onClick={() => void capture(false)}>
        Tirar foto
      </button>
      <button type="button" class="cut-button cut-outlined" onClick={() => void capture(true)}>
        Adicionar foto
      </button>
      <output aria-label="Foto">{photo}</output>
    </div>
  );
}
