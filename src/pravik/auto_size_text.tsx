// Text fitted into a number of lines by shrinking the type, one point at a time, down to a floor.
import { useLayoutEffect, useRef } from 'react';
import { toCss, type PVTextStyle } from './pravik_theme';

const LINE_HEIGHT = 1.2;

export interface AutoSizeTextProps {
  text: string;
  style: PVTextStyle;
  maxLines: number;
  minFontSize: number;
}

export function AutoSizeText({ text, style, maxLines, minFontSize }: AutoSizeTextProps) {
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the unfitted size is never seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      let size = style.fontSize;
      const apply = () => {
        element.style.fontSize = `${size}px`;
        element.style.maxHeight = 'none';
      };
      apply();
      // With size 20 and two lines the limit is 20 * 1.2 * 2 = 48, plus 1px of tolerance for
      // rounding; text 72px high therefore drops to 19 and is measured again. At the floor the
      // loop stops, and whatever still overflows is clipped.
      while (size > minFontSize && element.scrollHeight > Math.ceil(size * LINE_HEIGHT * maxLines) + 1) {
        size -= 1;
        apply();
      }
      element.style.maxHeight = `${size * LINE_HEIGHT * maxLines}px`;
    };
    fit();
    const observer = new ResizeObserver(fit);
    // Watches the parent because fitting changes this element's own height.
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [text, style.fontSize, maxLines, minFontSize]);

  return (
    <div
      ref={ref}
      style={{
        ...toCss(style),
        lineHeight: LINE_HEIGHT,
        overflow: 'hidden',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
      }}
    >
      {text}
    </div>
  );
}
