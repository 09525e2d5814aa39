/*
 * Checks what text the user sees for each kind of failure, and that errors raised across the app
 * and the panel share one base. `failureText` decides by class: user-facing errors show their own
 * message, a malformed answer has a fixed text, and the rest get a fallback. The second group pins
 * the class relations which that choice rests on.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from './api';
import { AppError, failureText, malformedText, MalformedAnswer, UserFacingError } from './failure';
import { BadImage, badImageMessage } from './cut_photos_logic';
import { JsonSyntaxError } from './json';
import { HostError } from './navigation_io';
import { SendFailure, SendTimeout } from './network_io';
import { LoadFailure, LOAD_FAILED } from './toolkit/lazy';
import { PanelError } from '../panel/api';

/**
 * Spelled out because the module does not export its fallback text; a change of wording there must
 * be made here too.
 */
const unknown = 'Não foi possível concluir. Tente novamente.';

describe('failureText', () => {
  // The last rows matter most: internal messages such as 'bad at 3' must not reach the screen, and
  // thrown values that are not errors must not break the function.
  it.each<[string, unknown, string]>([
    [
      'a server error says its message',
      new ApiException('O.S. não encontrada.', 404),
      'O.S. não encontrada.',
    ],
    ['a host error says its message', new HostError('refused_url', 'Recusado.'), 'Recusado.'],
    ['an unreadable image says so', new BadImage(), badImageMessage],
    ['a piece that did not load says so', new LoadFailure(), LOAD_FAILED],
    [
      'a panel failure says its message',
      new PanelError('Sessão encerrada.', 401),
      'Sessão encerrada.',
    ],
    ['a malformed answer', new MalformedAnswer('no job object'), malformedText],
    ['an internal error is not shown', new JsonSyntaxError('bad at 3'), unknown],
    ['a plain Error is not shown', new Error('TypeError: x is undefined'), unknown],
    ['a thrown text is not shown', 'boom', unknown],
    ['nothing at all', undefined, unknown],
  ])('%s', (_name, e, text) => {
    expect(failureText(e)).toBe(text);
  });

  // The caller's text replaces only the fallback, so a message from the server still wins over it.
  it("gives the caller's own text for a failure without a user text", () => {
    expect(failureText(new Error('x'), 'Outro texto.')).toBe('Outro texto.');
    expect(failureText(new ApiException('Do servidor.'), 'Outro texto.')).toBe('Do servidor.');
  });
});

describe('the error family', () => {
  it.each<[string, AppError, boolean]>([
    ['ApiException', new ApiException('x'), true],
    ['HostError', new HostError('c', 'x'), true],
    ['BadImage', new BadImage(), true],
    ['LoadFailure', new LoadFailure(), true],
    ['PanelError', new PanelError('x', 0), true],
    ['MalformedAnswer', new MalformedAnswer('x'), false],
    ['SendTimeout', new SendTimeout('headers'), false],
    ['SendFailure', new SendFailure('x'), false],
    ['JsonSyntaxError', new JsonSyntaxError('x'), false],
  ])('%s shares the base and is named', (name, e, userFacing) => {
    expect(e).toBeInstanceOf(AppError);
    expect(e).toBeInstanceOf(Error);
    // `MalformedAnswer` is false here although it has a user text: its own message, such as 'no
    // job object', is internal.
    expect(e instanceof UserFacingError).toBe(userFacing);
    // The base constructor takes the name from `new.target`, so a subclass gets its own name
    // without setting it.
    expect(e.name).toBe(name);
  });

  // Constructors with their own signature have to hand the options on to the base, or the cause
  // would be lost.
  it('keeps what caused it', () => {
    const cause = new SendFailure('refused');
    expect(new ApiException('x', 0, { cause }).cause).toBe(cause);
    expect(new LoadFailure({ cause }).cause).toBe(cause);
  });
});
