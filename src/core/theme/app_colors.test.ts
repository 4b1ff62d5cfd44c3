/*
 * Checks the contrast formula on known pairs, black and white in both orders since the ratio must
 * not depend on which colour comes first, then uses it to hold the palette's text and fill pairs
 * to 4.5:1.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, contrastRatio } from './app_colors';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#777777', 1],
    ['#475569', '#0F172A', 2.36],
  ])('%s on %s is %d:1', (a, b, ratio) => expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2));
});

describe('the palette reads', () => {
  const texts = [
    'textPrimary',
    'textSecondary',
    'heading',
    'muted',
    'slate',
    'accent',
    'cyan',
    'income',
    'expense',
    'pending',
    'softRed',
  ] as const;
  // Crossed with the eleven text names this gives 33 cases, so a name added to either list is
  // tested against the whole other list.
  const fills = ['background', 'surface', 'raised'] as const;
  it.each(texts.flatMap((text) => fills.map((fill) => [text, fill] as const)))('%s text on %s at 4.5:1', (text, fill) => {
    expect(contrastRatio(AppColors[text], AppColors[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['expenseFill', 'incomeFill'] as const)('white text on %s at 4.5:1', (fill) => {
    expect(contrastRatio(AppColors.white, AppColors[fill])).toBeGreaterThanOrEqual(4.5);
  });

  it('dark text on the accent at 4.5:1 (the primary buttons)', () => {
    expect(contrastRatio(AppColors.background, AppColors.accent)).toBeGreaterThanOrEqual(4.5);
  });
});
