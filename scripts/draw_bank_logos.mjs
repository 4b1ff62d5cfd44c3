// Draws the bank marks in public/assets/bank_logos/<slug>.svg: our own monograms in each bank's
// colours, on a 100 × 100 canvas that the app shows clipped to a circle. Run after changing the
// table: node scripts/draw_bank_logos.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'bank_logos');
const FONT = 'Arial,Helvetica,Liberation Sans,sans-serif';

// slug, letters, shape, main colour, letter colour
//  disk:  a filled disk in the main colour with the letters on it;
//  ring:  a thick ring in the main colour around letters of the same colour;
//  plain: letters alone, for the banks whose logo sits on a dark fill.
const MARKS = [
  ['nubank', 'nu', 'disk', '#820AD1', '#FFFFFF'],
  ['bradesco', 'B', 'disk', '#CC0000', '#FFFFFF'],
  ['itau', 'it', 'disk', '#EC7000', '#FFFFFF'],
  ['caixa', 'CX', 'disk', '#0070AF', '#FFFFFF'],
  ['inter', 'in', 'disk', '#FF7A00', '#FFFFFF'],
  ['bb', 'BB', 'disk', '#FFCC00', '#1B3C8C'],
  ['santander', 'S', 'disk', '#EC0000', '#FFFFFF'],
  ['sicredi', 'SC', 'ring', '#00A859', '#00A859'],
  ['sicoob', 'SB', 'disk', '#007F3E', '#FFFFFF'],
  ['neon', 'N', 'disk', '#00D4FF', '#0B1A33'],
  ['picpay', 'PP', 'disk', '#21C25E', '#FFFFFF'],
  ['mercadopago', 'MP', 'disk', '#00BCFF', '#0A2A66'],
  ['c6bank', 'C6', 'plain', '#FFFFFF', '#FFFFFF'],
  ['xp', 'XP', 'disk', '#000000', '#FFFFFF'],
  ['stone', 'ST', 'disk', '#00B594', '#FFFFFF'],
  ['btg', 'BTG', 'disk', '#003366', '#FFFFFF'],
  ['safra', 'SF', 'ring', '#003DA5', '#003DA5'],
  ['original', 'O', 'disk', '#009B3A', '#FFFFFF'],
  ['banrisul', 'BR', 'disk', '#003F7F', '#FFFFFF'],
  ['pagbank', 'PB', 'disk', '#06C167', '#FFFFFF'],
  ['bv', 'BV', 'disk', '#1E63A3', '#FFFFFF'],
  ['daycoval', 'DC', 'ring', '#003A7A', '#003A7A'],
  ['cresol', 'CR', 'disk', '#009B3A', '#FFFFFF'],
  ['credisis', 'CS', 'ring', '#0070C0', '#0070C0'],
  ['unicred', 'UC', 'disk', '#003A7A', '#FFFFFF'],
  ['uniprime', 'UP', 'disk', '#004F9F', '#FFFFFF'],
  ['efi', 'ef', 'disk', '#FF5C00', '#FFFFFF'],
  ['ailos', 'AI', 'disk', '#0066CC', '#FFFFFF'],
  ['sofisa', 'SO', 'ring', '#003A7A', '#003A7A'],
  ['recargapay', 'RP', 'disk', '#3B82F6', '#FFFFFF'],
  ['magalupay', 'MG', 'disk', '#0086FF', '#FFFFFF'],
  ['cora', 'co', 'disk', '#FF4B6E', '#FFFFFF'],
  ['bmg', 'BMG', 'disk', '#003A7A', '#FFFFFF'],
  ['brb', 'BRB', 'disk', '#003A7A', '#FFFFFF'],
  ['bnb', 'BNB', 'disk', '#008A2E', '#FFFFFF'],
  ['bs2', 'BS2', 'disk', '#003A7A', '#FFFFFF'],
  ['banestes', 'BE', 'disk', '#003A7A', '#FFFFFF'],
  ['contasimples', 'CS', 'disk', '#333333', '#FFFFFF'],
  ['bmp', 'BMP', 'plain', '#33BEFF', '#33BEFF'],
  ['asaas', 'AS', 'disk', '#006EFF', '#FFFFFF'],
  ['sulcredi', 'SU', 'ring', '#004F9F', '#004F9F'],
];

/** Letter size and the width to squeeze three letters into, so they fit whatever the font. */
function metrics(letters, shape) {
  const room = shape === 'ring' ? 0.88 : 1;
  if (letters.length === 1) return { size: Math.round(62 * room), width: null };
  if (letters.length === 2) return { size: Math.round(46 * room), width: null };
  return { size: Math.round(38 * room), width: Math.round(74 * room) };
}

function svg([, letters, shape, main, ink]) {
  const { size, width } = metrics(letters, shape);
  // Centre the letters on the canvas: half the cap height (0.72 em) or x-height (0.52 em) below the middle.
  const lower = letters === letters.toLowerCase() && /[a-z]/.test(letters);
  const baseline = Math.round(50 + (lower ? 0.27 : 0.36) * size);
  const fit = width ? ` textLength="${width}" lengthAdjust="spacingAndGlyphs"` : '';
  const ground =
    shape === 'disk'
      ? `<circle cx="50" cy="50" r="50" fill="${main}"/>`
      : shape === 'ring'
        ? `<circle cx="50" cy="50" r="45" fill="none" stroke="${main}" stroke-width="10"/>`
        : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${ground}` +
    `<text x="50" y="${baseline}" fill="${ink}" font-family="${FONT}" font-size="${size}" font-weight="700" text-anchor="middle"${fit}>${letters}</text></svg>\n`
  );
}

mkdirSync(OUT, { recursive: true });
for (const mark of MARKS) writeFileSync(join(OUT, `${mark[0]}.svg`), svg(mark));
console.log(`${MARKS.length} logos in ${OUT}`);
