/*
 * Holds the order-keeping parser to JSON.parse: the same values for valid text, undefined where
 * the built-in throws. The one intended difference is key order, which is read back through
 * orderedEntries.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type JsonObject } from '../../src/utils/json';
import { orderedEntries, parseJsonOrdered } from '../../src/utils/orderedJson';

describe('the order-keeping JSON reader', () => {
  it('keeps the source order of train-number keys', () => {
    // A plain object lists integer-like keys first, ascending, so 11111 would come before 22222;
    // 00107 has a leading zero and counts as an ordinary string key. The repeated 11111 keeps its
    // first place but takes its last value.
    const obj = parseJsonOrdered('{"22222":"b","11111":"a","00107":"c","x":1,"11111":"again"}') as JsonObject;
    expect(orderedEntries(obj)).toEqual([
      ['22222', 'b'],
      ['11111', 'again'],
      ['00107', 'c'],
      ['x', 1],
    ]);
    expect(JSON.stringify(obj)).toBe(JSON.stringify(JSON.parse('{"22222":"b","11111":"again","00107":"c","x":1}')));
  });

  it.each([
    '{"a":[1,-2.5e3,0,0.25,1E-2,true,false,null],"b":{"c":{}},"d":[]}',
    ' \n\t{ "s" : "q\\"uote \\\\ \\/ \\b\\f\\n\\r\\t \\u00e9 \\ud83d\\ude82 é" } \r\n',
    '"just text"',
    '-0',
    '{"__proto__":{"polluted":1},"k":2}',
  ])('reads %j as JSON.parse does', (text) => {
    const mine = parseJsonOrdered(text);
    expect(mine).toEqual(JSON.parse(text));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(['', '{', '{"a":1,}', '[1,]', '01', '{"a" 1}', "{'a':1}", '"tab\there"', 'NaN', '[1] x', '"\\x"', 'tru', '{"a":1}}'])('rejects %j', (text) => {
    // Proves the sample really is invalid JSON before the parser is held to it.
    expect(() => JSON.parse(text)).toThrow();
    expect(parseJsonOrdered(text)).toBeUndefined();
  });

  it('reads the real station list as JSON.parse does', () => {
    const text = readFileSync(new URL('../../../shared/data/stations.json', import.meta.url), 'utf8');
    expect(parseJsonOrdered(text)).toEqual(JSON.parse(text));
  });
});
