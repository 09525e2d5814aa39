/*
 * Puts a bar, titles, a dark metrics panel, an order heading, notices and buttons together as one
 * static screen. Section keeps no state and gives its buttons no handlers, so the result depends
 * on the literals here and on the design kit. The gallery entry module picks up title and Section
 * by those names.
 */
import {
  CutButton,
  CutCanvas,
  CutCard,
  CutFabricPainter,
  CutIconButton,
  CutMetrics,
  cutAvatar,
  cutBar,
  cutNotice,
  cutOrderHeading,
  cutStageLine,
  cutTitle,
} from '../../cut_design';

export const title = 'Visão geral';

// The blocks put together the way a screen does, for a first look.
export function Section() {
  // The fabric drawing is placed absolutely in the panel's top right corner, which is why the
  // panel has position relative; without it the drawing would be placed against some outer box.
  // Colour 0x22ffffff is white with alpha 0x22, 34 of 255 or about 13 percent. The order heading
  // gets its status through the options argument, and the stage line below gets the same
  // 'cortando', so the two agree.
  return (
    <>
      <div class="gallery-frame" data-testid="overview-bar">
        {cutBar('Confecções Brenvo', {
          actions: [
            <CutIconButton key="r" icon="refresh" tooltip="Atualizar" size={21} />,
            <span key="a" style={{ padding: '0 8px' }}>
              {cutAvatar('Ana Paula Souza', { radius: 19 })}
            </span>,
          ],
        })}
      </div>
      {cutTitle('Bom dia, Ana!', 'Confecções Brenvo')}
      <div class="gallery-dark" style={{ position: 'relative', overflow: 'hidden' }}>
        <div
          style={{
            position: 'absolute',
            right: '0',
            top: '0',
            width: '115px',
            height: '65px',
            overflow: 'hidden',
          }}
        >
          <CutCanvas
            painter={new CutFabricPainter(0x22ffffff)}
            style={{ width: '115px', height: '65px' }}
          />
        </div>
        <div style={{ color: '#e4eeff', fontSize: '12px', marginBottom: '10px' }}>Seu dia</div>
        <CutMetrics
          dark
          compact
          items={[
            { icon: 'content_paste', value: '4', label: 'O.S. finalizadas' },
            { icon: 'layers', value: '126', label: 'Folhas' },
            { icon: 'roll', value: '529,20 m', label: 'Metros enfestados' },
          ]}
        />
      </div>
      {cutOrderHeading(
        { number: '39-080', client_code: '39', client_name: 'Malharia Aurora' },
        { status: 'cortando' },
      )}
      <CutCard>{cutStageLine('cortando')}</CutCard>
      {cutNotice('Leia novamente a O.S. para retomar seu serviço.')}
      <div class="gallery-column">
        <CutButton icon="qr_code_scanner">Inicie uma O.S.</CutButton>
        <CutButton kind="outlined" icon="bar_chart">
          Ver meu relatório
        </CutButton>
      </div>
    </>
  );
}
