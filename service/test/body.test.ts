// Reading a body by an endpoint's field table: the names are the table's (a name it does not hold
// is a type error, checked by the typecheck of this file), and each field reads as the body
// readers read it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Field, VolunteerEndpoints } from '@helan/contract';
import { describe, expect, it } from 'vitest';
import { readFields, sentFields } from '../src/http/body.ts';

const table = { fields: { Name: Field.text(20), Id: Field.digits(10, false) } };

describe('reading a body by its field table', () => {
  it.each([
    ['absent', {}, { text: '', untrimmed: '', sent: undefined, raw: undefined, id: null }],
    ['blank', { Id: '  ' }, { text: '', untrimmed: '  ', sent: '  ', raw: '  ', id: null }],
    ['padded id', { Id: ' 42 ' }, { text: '42', untrimmed: ' 42 ', sent: ' 42 ', raw: ' 42 ', id: 42 }],
    ['not one text', { Id: ['1', '2'] }, { text: '', untrimmed: '', sent: null, raw: undefined, id: null }],
    [
      'out of range',
      { Id: '2147483648' },
      { text: '2147483648', untrimmed: '2147483648', sent: '2147483648', raw: '2147483648', id: null },
    ],
  ])('reads a field %s', (_case, body, expected) => {
    const { Id } = readFields(table, body);
    expect({ text: Id.text, untrimmed: Id.untrimmed, sent: Id.sent, raw: Id.raw, id: Id.id }).toEqual(
      expected,
    );
  });

  it.each([
    ['in bounds', '7', 7],
    ['empty, with the fallback', '', 3],
    ['above the bound', '13', null],
    ['not digits', '+5', null],
  ])('reads a whole number %s', (_case, value, expected) => {
    expect(readFields(table, { Id: value }).Id.whole(1, 12, 3)).toBe(expected);
  });

  it('reads only the fields its table names', () => {
    const reading = readFields(VolunteerEndpoints.TimeBank, { Years: '2026', Other: 'x' });
    expect(Object.keys(reading).sort()).toEqual(['Month', 'Years']);
    expect(reading.Years.whole(1900, 9998)).toBe(2026);
    // @ts-expect-error: the time bank's table has no field "Year".
    expect(reading.Year).toBeUndefined();
  });

  it('answers the sent texts of the fields its table names, untrimmed', () => {
    expect(sentFields(table, { Name: ' 李 ', Id: ['1'], Other: 'x' })).toEqual({ Name: ' 李 ' });
  });

  it('has every endpoint of the contract keep the names of its fields', () => {
    // endpoint<Answer>({ … }) builds one whose field names its type forgets, so readFields on it
    // would take any name; endpoint<Answer>()({ … }) keeps them.
    const contract = join(dirname(fileURLToPath(import.meta.url)), '../../contract/src');
    const forgetful = readdirSync(contract)
      .filter((file) => file.endsWith('.ts'))
      .flatMap((file) =>
        readFileSync(join(contract, file), 'utf8')
          .split('\n')
          .filter((line) => /\bendpoint<[^>]+>\(\{/.test(line) && !line.trimStart().startsWith('*'))
          .map((line) => `${file}: ${line.trim()}`),
      );
    expect(forgetful).toEqual([]);
  });
});
