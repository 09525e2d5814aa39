/*
 * Drives dialogs and bottom sheets over a real navigator stack and checks how each way of closing
 * settles the promise the opener returned. Each test mounts a fresh stack, opens something over a
 * screen handle inside act, then closes it by a button, a dialog event or stack.back(). Besides
 * the result, the tests look at the dialog element's open state and at isTop(), which tells
 * whether a screen is covered. The last table checks the drag decision of a sheet as plain
 * numbers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { showAlert, showConfirm, showDialog } from './dialog';
import { dragCloses, showSheet } from './sheet';
import { Navigator, NavigatorStack, useScreen, type ScreenHandle } from './navigator';

afterEach(cleanup);

/**
 * Content drawn in a dialog is given only a close function. This component passes out the handle
 * of the screen it is drawn in, so a test can push a page over the dialog. The callback runs
 * during render, so the handle is set once the surrounding act has finished.
 */
function Grab(props: { onHandle: (h: ScreenHandle) => void }) {
  props.onHandle(useScreen());
  return <span>conteúdo</span>;
}

function setup() {
  const stack = new NavigatorStack(false);
  render(
    <Navigator stack={stack}>
      <p>home</p>
    </Navigator>,
  );
  return { stack, home: stack.first };
}

/**
 * An empty async act lets pending promise callbacks and redraws run before the next check.
 */
const flush = () => act(async () => {});
const dialogEl = () => document.querySelector('dialog') as HTMLDialogElement;

/**
 * The promise is returned inside an object on purpose. An async function that returned it directly
 * would wait for it, and it settles only after the caller has closed the dialog, so the test would
 * hang.
 */
async function openConfirm(home: ScreenHandle) {
  let answer!: Promise<boolean>;
  await act(async () => {
    answer = showConfirm(home, {
      title: 'Finalizar este corte?',
      message: 'O.S. 39-080 · 120 peças\nO serviço seguirá para separação e embalagem.',
      confirm: 'Sim, finalizar',
      cancel: 'Continuar serviço',
    });
  });
  return { answer };
}

describe('a confirmation dialog over a screen', () => {
  it('is modal: the screen below is no longer on top while it is open', async () => {
    const { home } = setup();
    const { answer } = await openConfirm(home);
    expect(dialogEl().open).toBe(true);
    expect(screen.getByRole('dialog', { name: 'Finalizar este corte?' })).toBeTruthy();
    expect(home.isTop()).toBe(false);
    fireEvent.click(screen.getByText('Continuar serviço'));
    expect(await answer).toBe(false);
    expect(home.isTop()).toBe(true);
    expect(document.querySelector('dialog')).toBeNull();
  });

  // The actions are functions because the table is built before any dialog exists. Escape is
  // imitated by the cancel event a browser sends to a modal dialog. A tap on the dim area has the
  // dialog element itself as its target, and needs the press as well as the click.
  it.each([
    ['the yes button', () => fireEvent.click(screen.getByText('Sim, finalizar')), true],
    ['the no button', () => fireEvent.click(screen.getByText('Continuar serviço')), false],
    [
      'Escape (cancel)',
      () => dialogEl().dispatchEvent(new Event('cancel', { cancelable: true })),
      false,
    ],
    [
      'a tap on the dim area',
      () => {
        fireEvent.pointerDown(dialogEl());
        fireEvent.click(dialogEl());
      },
      false,
    ],
  ] as const)('answers through %s', async (_name, act_, expected) => {
    const { home } = setup();
    const { answer } = await openConfirm(home);
    await flush();
    await act(async () => {
      act_();
    });
    expect(await answer).toBe(expected);
    expect(document.querySelector('dialog')).toBeNull();
  });

  it('answers no when system back closes it', async () => {
    const { stack, home } = setup();
    const { answer } = await openConfirm(home);
    await act(async () => {
      await stack.back();
    });
    expect(await answer).toBe(false);
  });

  // When press and release fall on different elements, browsers send the click to their common
  // ancestor, here the dialog itself. The click alone thus looks like a tap on the dim area, and
  // only where the press began tells them apart.
  it('a drag that starts inside and ends on the dim area does not dismiss it', async () => {
    const { home } = setup();
    const { answer } = await openConfirm(home);
    // Awaiting an answer that should not come would hang the test, so a flag records whether it
    // did, checked after a flush.
    let settled = false;
    void answer.then(() => (settled = true));
    fireEvent.pointerDown(screen.getByText('Finalizar este corte?'));
    fireEvent.click(dialogEl());
    await flush();
    expect(settled).toBe(false);
    expect(dialogEl().open).toBe(true);
  });

  it('keeps the line break of the message', async () => {
    const { home } = setup();
    await openConfirm(home);
    // The text query collapses white space when matching, so the line break is checked on the raw
    // textContent instead.
    const msg = screen.getByText(/O.S. 39-080/);
    expect(msg.textContent).toContain('120 peças\nO serviço');
  });

  // Asking over a closed screen settles at once with the same answer as a refusal, so callers need
  // no separate case for it.
  it('does not open over a screen that is already closed', async () => {
    const { stack } = setup();
    let page!: ScreenHandle;
    await act(async () => {
      void stack.first.push((h) => {
        page = h;
        return <p>page</p>;
      });
    });
    await act(async () => page.pop());
    expect(await showConfirm(page, { title: 't', confirm: 'y', cancel: 'n' })).toBe(false);
    expect(document.querySelector('dialog')).toBeNull();
  });
});

describe('other dialogs', () => {
  // A modal dialog is painted in the browser's top layer, above any ordinary page whatever its
  // z-index. It must be closed as an element while the page covers it, yet remain on the stack so
  // that it can be opened again.
  it('steps out of the top layer while a full screen is over it, and comes back when it closes', async () => {
    const { home } = setup();
    let dialog!: ScreenHandle;
    await act(async () => {
      void showDialog(home, {
        title: 'Sobre',
        content: () => {
          return <Grab onHandle={(h) => (dialog = h)} />;
        },
      });
    });
    let page!: ScreenHandle;
    await act(async () => {
      void dialog.push((h) => {
        page = h;
        return <p>Licenças</p>;
      });
    });
    expect(dialogEl().open).toBe(false);
    await act(async () => page.pop());
    expect(dialogEl().open).toBe(true);
    expect(dialog.isTop()).toBe(true);
  });

  it('a non-dismissible dialog ignores Escape, the dim area and back, and closes by its action', async () => {
    const { stack, home } = setup();
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showDialog<string>(home, {
        title: 'Aguarde',
        dismissible: false,
        actions: [{ label: 'Pronto', value: 'ok' }],
      });
    });
    // Three attempts to dismiss are made in a row; the one check afterwards covers them all. The
    // action then closes it, and its value 'ok' becomes the result.
    dialogEl().dispatchEvent(new Event('cancel', { cancelable: true }));
    fireEvent.pointerDown(dialogEl());
    fireEvent.click(dialogEl());
    await act(async () => {
      await stack.back();
    });
    expect(dialogEl().open).toBe(true);
    fireEvent.click(screen.getByText('Pronto'));
    expect(await result).toBe('ok');
  });

  it('content can close the dialog with a result', async () => {
    const { home } = setup();
    let result!: Promise<number | undefined>;
    await act(async () => {
      // The value given to close comes out of the promise unchanged. With no title to show, the
      // label is what names the dialog.
      result = showDialog<number>(home, {
        label: 'Escolha',
        content: (close) => (
          <button type="button" onClick={() => close(7)}>
            sete
          </button>
        ),
      });
    });
    fireEvent.click(screen.getByText('sete'));
    expect(await result).toBe(7);
  });

  it('an alert resolves when closed by its button', async () => {
    const { home } = setup();
    let done!: Promise<void>;
    await act(async () => {
      done = showAlert(home, { message: 'Sem conexão.' });
    });
    // No title was passed, so the name found here is the alert's default.
    expect(screen.getByRole('dialog', { name: 'Aviso' })).toBeTruthy();
    fireEvent.click(screen.getByText('OK'));
    await expect(done).resolves.toBeUndefined();
  });
});

describe('a bottom sheet', () => {
  // The result is wrapped in an object for the same reason as in openConfirm: returning the bare
  // promise would wait for the sheet to close.
  async function openSheet(home: ScreenHandle) {
    let result!: Promise<string | undefined>;
    await act(async () => {
      result = showSheet<string>(
        home,
        (close) => (
          <div>
            <h2>Como usar o App Zelvo</h2>
            <button type="button" onClick={() => close('entendi')}>
              Entendi
            </button>
          </div>
        ),
        { label: 'Ajuda' },
      );
    });
    return { result };
  }

  // A dismissed sheet gives undefined, unlike a confirmation, which turns every dismissal into
  // false.
  it.each([
    ['its own button', () => fireEvent.click(screen.getByText('Entendi')), 'entendi'],
    [
      'a tap on the dim area',
      () => {
        fireEvent.pointerDown(dialogEl());
        fireEvent.click(dialogEl());
      },
      undefined,
    ],
    [
      'Escape (cancel)',
      () => dialogEl().dispatchEvent(new Event('cancel', { cancelable: true })),
      undefined,
    ],
  ] as const)('closes by %s', async (_name, act_, expected) => {
    const { home } = setup();
    const { result } = await openSheet(home);
    expect(home.isTop()).toBe(false);
    await act(async () => {
      act_();
    });
    expect(await result).toBe(expected);
    expect(home.isTop()).toBe(true);
  });

  it('closes by system back', async () => {
    const { stack, home } = setup();
    const { result } = await openSheet(home);
    await act(async () => {
      await stack.back();
    });
    expect(await result).toBeUndefined();
  });

  it('a tap inside the sheet keeps it open', async () => {
    const { home } = setup();
    await openSheet(home);
    // Both events bubble up to the dialog element, but their target is the heading, so they must
    // not count as a tap on the dim area.
    fireEvent.pointerDown(screen.getByText('Como usar o App Zelvo'));
    fireEvent.click(screen.getByText('Como usar o App Zelvo'));
    await flush();
    expect(dialogEl().open).toBe(true);
  });

  // Distance or speed can close the sheet. Slowly, 100 of 400 px (25%) is too little and 140 (35%)
  // is enough. At 1.2 px/ms 30 px will do, but 10 px will not, so a quick twitch is ignored. An
  // upward drag of 40 px does not close it even at 2 px/ms.
  it.each([
    [0, 400, 0, false],
    [-40, 400, 2, false],
    [100, 400, 0.1, false],
    [140, 400, 0.1, true],
    [30, 400, 1.2, true],
    [10, 400, 1.2, false],
  ])(
    'a drag of %i px on a %i px sheet at %f px/ms closes it: %s',
    (distance, height, velocity, closes) => {
      expect(dragCloses(distance, height, velocity)).toBe(closes);
    },
  );
});
