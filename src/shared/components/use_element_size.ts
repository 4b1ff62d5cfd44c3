import { useLayoutEffect, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

function windowSize(): ElementSize {
  return typeof window === 'undefined' ? { width: 0, height: 0 } : { width: window.innerWidth, height: window.innerHeight };
}

/** The last size measured for each kind of element (`sizeOf` of `useElementSize`). */
const lastSizes = new Map<string, ElementSize>();

/**
 * The rendered size of an element, followed as it changes. Measured before the first paint (the
 * window's size only while the element has no layout yet). With `sizeOf`, an element of a kind
 * measured before (the charts of a screen drawn again for a new period) starts from that kind's last
 * size and is measured after the browser's own layout, so mounting forces no layout of the page.
 * `measureOnMount: false` always waits for the browser's layout (the first size is the window's or
 * the kind's last): for an element whose first frame may use an estimate.
 */
export function useElementSize(
  ref: RefObject<HTMLElement | null>,
  sizeOf?: string,
  { measureOnMount = true }: { readonly measureOnMount?: boolean } = {},
): ElementSize {
  const [size, setSize] = useState<ElementSize>(() => (sizeOf !== undefined && lastSizes.get(sizeOf)) || windowSize());
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = () => {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 && rect.height === 0) return;
      if (sizeOf !== undefined) lastSizes.set(sizeOf, { width: rect.width, height: rect.height });
      setSize((old) =>
        old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height },
      );
    };
    if (measureOnMount && (sizeOf === undefined || !lastSizes.has(sizeOf))) measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, sizeOf, measureOnMount]);
  return size;
}
