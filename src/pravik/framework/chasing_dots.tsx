// The loading indicator of the customer screens: two dots that chase each other round a circle. Its
// motion is in main.css.
import { usePravikTheme } from './pravik_theme';

export interface ChasingDotsProps {
  size?: number;
  color?: string;
}

export function ChasingDots({ size = 50, color }: ChasingDotsProps) {
  const theme = usePravikTheme();
  const dotColor = color ?? theme.primary;
  return (
    <div
      className="pv-chasing-dots"
      role="progressbar"
      aria-label="Loading"
      style={{ width: size, height: size }}
    >
      <span style={{ backgroundColor: dotColor }} />
      <span style={{ backgroundColor: dotColor }} />
    </div>
  );
}
