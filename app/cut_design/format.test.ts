/*
 * Checks the lenient readers and display formatters for cutting-room records, mostly through
 * tables of input and exact expected output. The number cases start at the shared reader and go on
 * to the formatters built on it, so a change in how text is parsed shows up in several groups.
 * Later groups pin stage and status vocabularies, colours, initials and column counts. The cases
 * share no mutable state and need no particular order.
 */
import { describe, expect, it } from 'vitest';
import { Decimal, decodeJson, type JsonObject } from '../json';
import {
  cutColor,
  cutCount,
  cutCss,
  cutDate,
  cutDay,
  cutFinishedKey,
  cutStageList,
  cutInitials,
  cutMetricColumns,
  cutNumber,
  cutStage,
  cutStageLabels,
  cutStageSteps,
  cutStatusStyle,
  cutText,
  isInteger,
  measure,
  value,
  type CutValue,
} from './format';

describe('value', () => {
  // Text must match the integer, hexadecimal or decimal pattern as a whole once trimmed. "2,5" and
  // "Infinity" match none and fall to 0, and the list becomes the JSON text "[1]", which fails the
  // same way.
  it.each<[string, CutValue, number]>([
    ['the number 7', 7, 7],
    ['the text 7', '7', 7],
    ['2.5 with spaces around', '  2.5 ', 2.5],
    ['a decimal comma', '2,5', 0],
    ['thousands separators', '1.234,5', 0],
    ['nothing', undefined, 0],
    ['null', null, 0],
    ['a hexadecimal text', '0x1F', 31],
    ['a negative hexadecimal text', '-0x10', -16],
    ['an exponent', '1e3', 1000],
    ['a sign', '-3.75', -3.75],
    ['a boolean', true, 0],
    ['an empty text', '', 0],
    ['a list', [1], 0],
    ['a decimal', new Decimal(40), 40],
    ['Infinity', 'Infinity', 0],
  ])('%s', (_, input, expected) => {
    expect(value(input)).toBe(expected);
  });

  // Kind follows how the value is written, not its size: "1e3" equals 1000 but goes through the
  // decimal pattern, so it counts as a decimal.
  it.each<[string, CutValue, boolean]>([
    ['JSON 12', decodeJson('12'), true],
    ['JSON 12.0', decodeJson('12.0'), false],
    ['the text 7', '7', true],
    ['the text 7.0', '7.0', false],
    ['the text 0x1F', '0x1F', true],
    ['the text 1e3', '1e3', false],
    ['nothing (the integer 0)', undefined, true],
  ])('keeps the kind of %s', (_, input, integer) => {
    expect(isInteger(input)).toBe(integer);
    // Holds for the rows above because none is a fractional plain number. 2.5 as a number is no
    // integer, yet cutNumber hands it back as a number, not a Decimal.
    expect(cutNumber(input) instanceof Decimal).toBe(!integer);
  });

  it('returns a decimal from a record unchanged', () => {
    const d = new Decimal(2.5);
    // toBe compares identity, so an equal but newly built Decimal would fail here.
    expect(cutNumber(d)).toBe(d);
  });
});

describe('measure', () => {
  it.each<[CutValue, string]>([
    [undefined, '0,00'],
    ['3', '3,00'],
    [1234.567, '1234,57'],
    [12, '12,00'],
    [1234.5, '1234,50'],
    [-0.5, '-0,50'],
    [new Decimal(40), '40,00'],
    ['4.2', '4,20'],
  ])('%s gives %s', (input, expected) => {
    expect(measure(input)).toBe(expected);
  });
});

describe('cutCount', () => {
  // The fraction is dropped before grouping, so 12.9 gives 12 and -0.5 gives 0 without a sign. A
  // dot needs a digit on its left, which keeps one from following the minus. 1e21 is where
  // String() would turn to exponent form.
  it.each<[CutValue, string]>([
    [1000, '1.000'],
    [12.9, '12'],
    ['abc', '0'],
    [100, '100'],
    [999, '999'],
    [1234, '1.234'],
    [1234567, '1.234.567'],
    [-12345, '-12.345'],
    [-3.7, '-3'],
    [-0.5, '0'],
    [undefined, '0'],
    ['1e21', '1.000.000.000.000.000.000.000'],
  ])('%s gives %s', (input, expected) => {
    expect(cutCount(input)).toBe(expected);
  });
});

describe('cutDate', () => {
  // Only a text with a zone is moved to UTC: 22:00 at -0230 adds 150 minutes, giving 00:30 on 1
  // January 2025. Without a zone the written day stands. Impossible days such as 30 February, and
  // a "T" with no hour after it, give the dash.
  it.each<[CutValue, string]>([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['ontem', '—'],
    ['2024-12-01', '01/12/2024'],
    ['2024-12-01 08:00:00', '01/12/2024'],
    ['2024-12-01T23:30:00-03:00', '02/12/2024'],
    ['2024-12-01T01:00:00+03:00', '30/11/2024'],
    ['2024-12-01T23:30:00Z', '01/12/2024'],
    ['2024-12-31T22:00:00-0230', '01/01/2025'],
    ['2024-05-03', '03/05/2024'],
    ['20240503', '03/05/2024'],
    ['20240503T0800', '03/05/2024'],
    ['2024-05-03T08:00:00.123456', '03/05/2024'],
    ['2024-13-01', '—'],
    ['2024-02-30', '—'],
    ['2024-02-29', '29/02/2024'],
    ['2024-12-01T', '—'],
  ])('%s gives %s', (input, expected) => {
    expect(cutDate(input)).toBe(expected);
  });
});

describe('cutDay', () => {
  // Date months count from 0, so 4 is May. The 23:59 row would slip to another day in some time
  // zones if the UTC getters were used.
  it.each<[Date, string]>([
    [new Date(2024, 4, 3), '2024-05-03'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31'],
  ])('%s gives %s', (date, expected) => {
    expect(cutDay(date)).toBe(expected);
    // The round trip works in every time zone because cutDay writes no zone, so cutDate shifts
    // nothing.
    expect(cutDate(cutDay(date))).toBe(expected.split('-').reverse().join('/'));
  });
});

describe('cutStage', () => {
  it.each<[string, JsonObject | null, string]>([
    ['a profile without stages', { name: 'Ana' }, 'enfesto'],
    ['stages null', { stages: null }, 'enfesto'],
    ['corte and embalagem', { stages: ['corte', 'embalagem'] }, 'corte'],
    ['no profile', null, 'enfesto'],
  ])('%s gives %s', (_, profile, expected) => {
    expect(cutStage(profile)).toBe(expected);
  });
});

describe('cutFinishedKey and cutStageLabels', () => {
  // An unknown stage still gets the enfesto key but has no label. "constructor" guards the Map
  // lookup: a plain object would return an inherited member for it.
  it.each<[string, string, string | undefined]>([
    ['enfesto', 'finish-enfesto_at', 'Enfesto'],
    ['corte', 'finish-cut_at', 'Corte'],
    ['embalagem', 'finish-packing_at', 'Separação e embalagem'],
    ['outra', 'finish-enfesto_at', undefined],
    ['constructor', 'finish-enfesto_at', undefined],
  ])('%s', (stage, key, label) => {
    expect(cutFinishedKey(stage)).toBe(key);
    expect(cutStageLabels(stage)).toBe(label);
  });
});

describe('cutStatusStyle', () => {
  // An unknown status such as "pausado" keeps its own text as label and borrows the look of the
  // waiting statuses. toMatchObject checks just the listed fields, so `filled` is not covered
  // here.
  it.each<[string, string, number, string, number]>([
    ['enfestando', 'Enfestando', 0xffffedce, 'layers', 0xffaa6100],
    ['aguardando_corte', 'Aguardando corte', 0xffe5f0ff, 'schedule', 0xff0b4e96],
    ['cortando', 'Em corte', 0xffe5f0ff, 'schedule', 0xff0b4e96],
    ['aguardando_embalagem', 'Aguardando embalagem', 0xffe5f0ff, 'schedule', 0xff0b4e96],
    ['embalando', 'Em embalagem', 0xffe5f0ff, 'schedule', 0xff0b4e96],
    ['concluido', 'Concluído', 0xffe8f8ee, 'check_circle', 0xff188449],
    ['pausado', 'pausado', 0xffe5f0ff, 'schedule', 0xff0b4e96],
  ])('%s', (status, label, fill, icon, color) => {
    expect(cutStatusStyle(status)).toMatchObject({ label, fill, icon, color });
  });

  it('takes a label of its own', () => {
    expect(cutStatusStyle('concluido', 'Acesso ativo')).toMatchObject({
      label: 'Acesso ativo',
      fill: 0xffe8f8ee,
    });
  });
});

describe('cutColor', () => {
  // Table order decides, not word order: "verde" comes before "azul" in the table, so both mixed
  // names are green. Keys are plain substrings: "vermelh" and "amarel" fit either ending, while
  // "Branca", "Preta" and "Roxa" do not contain "branco", "preto" or "roxo" and get the fallback.
  it.each<[string, number]>([
    ['Azul Marinho', 0xff3b78de],
    ['Vermelha', 0xffef3941],
    ['Branca', 0xff7895bd],
    ['Off White', 0xff7895bd],
    ['preto e branco', 0xff26282d],
    ['branco e preto', 0xff26282d],
    ['verde e azul', 0xff2d9966],
    ['azul e verde', 0xff2d9966],
    ['AMARELA', 0xffedc553],
    ['Preta', 0xff7895bd],
    ['Roxa', 0xff7895bd],
    ['Rosa bebê', 0xffe992b1],
    ['Bege', 0xffd7c8b2],
    ['', 0xff7895bd],
  ])('%s', (name, color) => {
    expect(cutColor(name)).toBe(color);
  });

  // Alpha moves from the front of the number to the end of the text and is left out at 0xff.
  // Padding matters on both parts: 0x05 must become "05", and a zero rgb part must become six
  // digits.
  it.each<[number, string]>([
    [0xff1768e8, '#1768e8'],
    [0x22000000, '#00000022'],
    [0x050b4e96, '#0b4e9605'],
  ])('writes %s as CSS %s', (argb, css) => {
    expect(cutCss(argb)).toBe(css);
  });
});

describe('cutInitials', () => {
  // The first two words count, particles included. The decomposed accent must stay decomposed in
  // the result, and a joined emoji or a flag is one unit although it spans several code points.
  it.each<[string, CutValue, string]>([
    ['extra spaces', '  ana   paula\tsouza  ', 'AP'],
    ['an accented first letter', 'élio', 'É'],
    ['particles kept', 'maria da silva', 'MD'],
    ['empty', '', ''],
    ['blank', '   ', ''],
    ['nothing', null, ''],
    ['a decomposed accent', 'e\u0301lio costa', 'E\u0301C'],
    ['a combined emoji', '👩‍🔧 ana', '👩‍🔧A'],
    ['a flag', '🇧🇷 brasil', '🇧🇷B'],
  ])('%s', (_, name, initials) => {
    expect(cutInitials(name)).toBe(initials);
  });
});

describe('cutStageSteps', () => {
  const green = 0xff188449;
  const navy = 0xff0b4e96;
  // Done and colour are separate: while packing is awaited or under way, the second step is done
  // but still navy. It turns green only once the order is concluded.
  it.each<[string, [boolean, number][]]>([
    [
      'enfestando',
      [
        [true, green],
        [false, navy],
        [false, navy],
      ],
    ],
    [
      'aguardando_corte',
      [
        [true, green],
        [false, navy],
        [false, navy],
      ],
    ],
    [
      'cortando',
      [
        [true, green],
        [false, navy],
        [false, navy],
      ],
    ],
    [
      'aguardando_embalagem',
      [
        [true, green],
        [true, navy],
        [false, navy],
      ],
    ],
    [
      'embalando',
      [
        [true, green],
        [true, navy],
        [false, navy],
      ],
    ],
    [
      'concluido',
      [
        [true, green],
        [true, green],
        [true, green],
      ],
    ],
    [
      'desconhecido',
      [
        [true, green],
        [false, navy],
        [false, navy],
      ],
    ],
  ])('%s', (status, steps) => {
    expect(cutStageSteps(status).map((s) => [s.done, s.color])).toEqual(steps);
  });
});

describe('cutMetricColumns', () => {
  // The limit of 300 is exclusive: 299.5 with four items gives 2 columns, 300 gives 4. Two items
  // or fewer stay in one row at any width.
  it.each<[number, number, number]>([
    [280, 3, 2],
    [360, 3, 3],
    [280, 2, 2],
    [299.5, 4, 2],
    [300, 4, 4],
    [200, 1, 1],
  ])('width %s with %s items: %s columns', (width, count, columns) => {
    expect(cutMetricColumns(width, count)).toBe(columns);
  });
});

describe('cutText', () => {
  it.each<[CutValue, string]>([
    [decodeJson('40.0'), '40.0'],
    [10, '10'],
    ['12', '12'],
    [null, ''],
    [true, 'true'],
  ])('%s', (input, text) => {
    expect(cutText(input)).toBe(text);
  });
});

describe('cutStageList', () => {
  // An unknown key like "qualidade" is kept as written instead of being dropped, and a value that
  // is not a list gives an empty text.
  it.each([
    [['enfesto', 'corte'], 'Enfesto · Corte'],
    [['enfesto', 'embalagem'], 'Enfesto · Separação e embalagem'],
    [['corte', 'qualidade'], 'Corte · qualidade'],
    [[], ''],
    [undefined, ''],
  ])('stage list %o → %s', (stages, text) => {
    expect(cutStageList(stages)).toBe(text);
  });
});
