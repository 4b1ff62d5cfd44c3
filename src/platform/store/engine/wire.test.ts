/*
 * Checks the two guards a request passes before its body is decoded: the byte scan for nesting
 * depth, and the envelope reader that runs this scan ahead of JSON.parse.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_DEPTH, nestsDeeperThan, readEnvelope } from './wire';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('nestsDeeperThan', () => {
  it.each([
    ['flat', '{"a":1}', 1, false],
    ['exactly the limit', '{"a":[{"b":[]}]}', 4, false],
    ['one level past it', '{"a":[{"b":[[]]}]}', 4, true],
    ['brackets inside a text do not count', '{"a":"[[[[[[{{{{"}', 1, false],
    ['an escaped quote does not end the text', '{"a":"\\"[[[[[["}', 1, false],
    ['an escaped backslash before the closing quote ends it', '{"a":"x\\\\","b":[[[]]]}', 3, true],
    ['a text of only brackets in a list', '["]]]]",[["x"]]]', 3, false],
  ])('%s', (_what, text, max, expected) => {
    expect(nestsDeeperThan(bytes(text), max)).toBe(expected);
  });
});

describe('readEnvelope', () => {
  it('refuses a deep message with its id, and anything that is not an operation, before decoding the body', () => {
    // The outer object is level 1, so MAX_MESSAGE_DEPTH lists inside it end one level past the
    // limit. The id comes first because a message this deep is refused unparsed and its id is
    // matched in the leading bytes.
    const deep = `{"id":42,"op":"commit","writes":${'['.repeat(MAX_MESSAGE_DEPTH)}${']'.repeat(MAX_MESSAGE_DEPTH)}}`;
    expect(readEnvelope(bytes(deep))).toMatchObject({ ok: false, id: 42, error: { code: 'invalid-argument' } });
    expect(readEnvelope(bytes('{"id":3,"op":"hasOwnProperty"}'))).toMatchObject({ ok: false, id: 3 });
    // The byte 0xff never occurs in UTF-8, so decoding throws and no id is reported.
    expect(readEnvelope(new Uint8Array([0x7b, 0xff, 0x7d]))).toMatchObject({ ok: false, id: null });
    expect(readEnvelope(bytes('{"id":5,"op":"getDoc","path":"users/u/a/b"}'))).toMatchObject({ ok: true, id: 5, op: 'getDoc' });
  });
});
