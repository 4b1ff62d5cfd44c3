// Build step: serves the palette of app_colors.ts as the style sheet `virtual:palette.css`, so the
// style sheets' --c-* custom properties and the code's AppColors are one source.
import type { Plugin } from 'vite';
import { paletteStyleSheet } from './app_colors';

const PALETTE_MODULE = 'virtual:palette.css';
const RESOLVED = `\0${PALETTE_MODULE}`;

export function palettePlugin(): Plugin {
  return {
    name: 'pavrex-palette',
    resolveId: (id) => (id === PALETTE_MODULE ? RESOLVED : null),
    load: (id) => (id === RESOLVED ? paletteStyleSheet() : null),
  };
}
