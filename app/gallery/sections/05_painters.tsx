/*
 * Draws the kit's painters at the sizes and colours named in the captions, for checking their
 * geometry. Each painter is handed to a CutCanvas whose style sets the drawing area, and the roll
 * is also drawn through cutIcon for comparison. There is no state.
 */
import {
  CutCanvas,
  CutFabricPainter,
  CutProfileWavePainter,
  CutRollPainter,
  cutIcon,
} from '../../cut_design';

export const title = 'Desenhos';

export function Section() {
  // Colours are numbers with alpha in the top byte: 0x22 is 34 of 255, about 13 percent, while
  // 0xff is opaque and makes the shape easy to check. The first fabric sits in a clipping box of
  // its own size, so nothing shows outside 115 by 65. The second is meant to run past its 60
  // pixels: overflowBottom is 50, and the wrapper's 60 pixel margin keeps the next caption clear
  // of it. The white roll needs the dark background class to be visible.
  return (
    <>
      <p class="gallery-label">CutFabricPainter 115 × 65 no cartão do painel (0x22FFFFFF)</p>
      <div class="gallery-dark" style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <div style={{ overflow: 'hidden', width: '115px', height: '65px' }}>
          <CutCanvas
            painter={new CutFabricPainter(0x22ffffff)}
            style={{ width: '115px', height: '65px' }}
            class="gallery-fabric-hero"
          />
        </div>
      </div>
      <p class="gallery-label">
        CutFabricPainter largura total × 60 no acesso (0x220B4E96), as folhas descem além da área
      </p>
      <div style={{ marginBottom: '60px' }}>
        <CutCanvas
          painter={new CutFabricPainter(0x220b4e96)}
          style={{ width: '100%', height: '60px' }}
          overflowBottom={50}
          class="gallery-fabric-login"
        />
      </div>
      <p class="gallery-label">
        CutFabricPainter em cor forte, 300 × 120 (para conferir a geometria)
      </p>
      <CutCanvas
        painter={new CutFabricPainter(0xff0b4e96)}
        style={{ width: '300px', height: '120px', marginBottom: '12px' }}
        class="gallery-fabric-check"
      />

      <p class="gallery-label">CutRollPainter 20, 24, 48 e 96; pelo cutIcon</p>
      <div class="gallery-row" data-testid="rolls" style={{ color: 'var(--cut-navy)' }}>
        <CutCanvas
          painter={new CutRollPainter(0xff0b4e96)}
          style={{ width: '20px', height: '20px' }}
          class="gallery-roll-20"
        />
        <CutCanvas
          painter={new CutRollPainter(0xff0b4e96)}
          style={{ width: '24px', height: '24px' }}
          class="gallery-roll-24"
        />
        <CutCanvas
          painter={new CutRollPainter(0xff0b4e96)}
          style={{ width: '48px', height: '48px' }}
        />
        <CutCanvas
          painter={new CutRollPainter(0xff112441)}
          style={{ width: '96px', height: '96px' }}
          class="gallery-roll-96"
        />
        {cutIcon('roll', { size: 24 })}
        {cutIcon('roll', { size: 24, color: 0xffffffff, class: 'gallery-on-dark' })}
      </div>

      <p class="gallery-label">CutProfileWavePainter, 152 de altura</p>
      <CutCanvas
        painter={new CutProfileWavePainter()}
        style={{ width: '100%', height: '152px', borderRadius: '20px', overflow: 'hidden' }}
        class="gallery-wave"
      />
    </>
  );
}
