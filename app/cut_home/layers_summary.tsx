import {
  CutCard,
  CutMetrics,
  cutCount,
  measure,
  value,
  cutLayersTint,
  type CutValue,
} from '../cut_design';

/** The layers laid so far and the metres they make, with the sum behind them. */
export function LayersFigures({ length, total }: { length: CutValue; total: number }) {
  return (
    <CutCard highlighted>
      <CutMetrics
        items={[
          { icon: 'layers', value: cutCount(total), label: 'Folhas' },
          {
            icon: 'roll',
            value: `${measure(value(length) * total)} m`,
            label: 'Metros enfestados',
          },
        ]}
      />
      <div class="cut-rec-formula">{`${measure(length)} m × ${total} camadas`}</div>
    </CutCard>
  );
}

/** The pieces the layers cut, from the marker's pieces per layer. */
export function LayersPieces({ total, perLayer }: { total: number; perLayer: CutValue }) {
  return (
    <CutCard background={cutLayersTint}>
      <div class="cut-rec-pieces">{`${total} camadas · ${cutCount(total * value(perLayer))} peças`}</div>
      <div class="cut-small cut-muted cut-rec-per">{`${cutCount(perLayer)} peças por folha do encaixe`}</div>
    </CutCard>
  );
}
