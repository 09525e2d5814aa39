/**
 * Helpers for the flow's component tests: a navigator to open a screen in, and a
 * job record as the server sends it. Not a test itself.
 */
import { act, render } from '@testing-library/preact';
import { Navigator, NavigatorStack, type Screen } from '../toolkit/navigator';

/** A navigator with a first screen and `screen` pushed over it, as the app opens it. */
export function openScreen<R>(screen: Screen<R>): {
  stack: NavigatorStack;
  result: Promise<R | undefined>;
} {
  const stack = new NavigatorStack(false);
  render(<Navigator stack={stack}>início</Navigator>);
  let result!: Promise<R | undefined>;
  void act(() => {
    result = stack.first.push<R>(screen);
  });
  return { stack, result };
}

/** A job record as the server sends it; `patch` replaces keys. */
export function jobRecord(patch: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'j1',
    number: '39-080',
    status: 'enfestando',
    client_code: '39',
    client_name: 'Moda Viva',
    revision: 3,
    width: 1.6,
    length: 2.5,
    margin: 1.5,
    layers: 0,
    quantity: 0,
    layer_colors: [],
    enfesto_user_id: 7,
    enfesto_user_name: 'Ana',
    fabric_stock_enabled: true,
    project: {
      name: 'Camiseta',
      width: 1.6,
      length: 2.5,
      per_layer: 6,
      labels: ['P', 'M', 'G'],
      items: [
        { reference: 'REF 1', sizes: { P: 1, M: 2, G: 1 } },
        { reference: 'REF 2', sizes: { P: 0, M: 1, G: 1 } },
      ],
    },
    ...patch,
  };
}
