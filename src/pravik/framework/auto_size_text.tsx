// Text fitted into a number of lines by shrinking the type in one-point steps, down to a floor.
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
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const sizeAt = (steps: number) => style.fontSize - steps;
    const fits = (size: number) => {
      element.style.fontSize = `${size}px`;
      element.style.maxHeight = 'none';
      return element.scrollHeight <= Math.ceil(size * LINE_HEIGHT * maxLines) + 1;
    };
    const container = element.parentElement ?? element;
    let fittedWidth = Number.NaN;
    const fit = () => {
      fittedWidth = container.clientWidth;
      // While it is measured the text takes no room and is sized apart, so a try lays out only itself.
      element.style.contain = 'strict';
      element.style.height = '0';
      // The fewest one-point steps down that fit, the last step being the first at or below the floor,
      // searched by halves.
      let fewest = 0;
      let most = Math.max(0, Math.ceil(style.fontSize - minFontSize));
      while (fewest < most) {
        const middle = Math.floor((fewest + most) / 2);
        if (fits(sizeAt(middle))) most = middle;
        else fewest = middle + 1;
      }
      const size = sizeAt(fewest);
      fits(size);
      element.style.contain = '';
      element.style.height = '';
      element.style.maxHeight = `${size * LINE_HEIGHT * maxLines}px`;
    };
    fit();
    // Only a change of width moves the line breaks; the observer's first call, at once, changes nothing.
    const observer = new ResizeObserver(() => {
      if (container.clientWidth !== fittedWidth) fit();
    });
    observer.observe(container);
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
