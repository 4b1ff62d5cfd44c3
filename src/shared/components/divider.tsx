/*
 * Draws a separator line as a div, with the orientation also given to assistive technology.
 */
import type { CSSProperties } from 'react';
import { AppColors } from '#/core/theme/app_colors';

export interface DividerProps {
  color?: string;
  vertical?: boolean;
  style?: CSSProperties;
}

/** A 1-pixel hairline without extra space around it. */
export function Divider({ color = AppColors.raised, vertical = false, style }: DividerProps) {
  // The caller's style comes last and can override any default, even the thickness. The vertical
  // line gets its height from stretching, so it needs a flex or grid parent.
  const look: CSSProperties = vertical
    ? { width: 1, alignSelf: 'stretch', flex: 'none', background: color, ...style }
    : { height: 1, width: '100%', flex: 'none', background: color, ...style };
  return <div role="separator" aria-orientation={vertical ? 'vertical' : 'horizontal'} style={look} />;
}
