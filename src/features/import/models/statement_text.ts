// The text of a statement file. Banks write OFX and CSV in UTF-8 or in Windows-1252 (often while
// the header says something else), so the bytes decide: strict UTF-8 first, Windows-1252 when the
// bytes are not valid UTF-8. The 1252 table is ours: some runtimes map 0x80–0x9F to control
// characters instead of "€", "–", "“" and the rest.

/** Windows-1252's characters for the bytes 0x80–0x9F; 0x81, 0x8D, 0x8F, 0x90 and 0x9D are unused. */
const CP1252_HIGH_CONTROLS = [
  0x20ac, 0xfffd, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0xfffd, 0x017d, 0xfffd,
  0xfffd, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, 0xfffd, 0x017e, 0x0178,
];

export type StatementEncoding = 'utf-8' | 'windows-1252';

export interface StatementText {
  readonly text: string;
  readonly encoding: StatementEncoding;
}

/** Windows-1252 bytes as text (every byte is one character; the unused ones become U+FFFD). */
export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const codes: number[] = [];
    const end = Math.min(bytes.length, start + CHUNK);
    for (let i = start; i < end; i++) {
      const byte = bytes[i];
      codes.push(byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH_CONTROLS[byte - 0x80] : byte);
    }
    text += String.fromCharCode(...codes);
  }
  return text;
}

/** Decodes a statement's bytes; a UTF-8 byte-order mark is dropped. */
export function decodeStatementBytes(bytes: Uint8Array): StatementText {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(body), encoding: 'utf-8' };
  } catch {
    return { text: decodeWindows1252(body), encoding: 'windows-1252' };
  }
}
