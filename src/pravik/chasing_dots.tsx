// The loading indicator of the customer screens: two dots that chase each other round a circle.
import { keyframes, styled } from '@mui/material/styles';
import { usePravikTheme } from './pravik_theme';

const CYCLE_MS = 2000;

const rotate = keyframes`
  100% { transform: rotate(360deg); }
`;

/**
 * Starts and ends at scale 0, so the loop has no visible jump.
 */
const bounce = keyframes`
  0%, 100% { transform: scale(0); }
  50% { transform: scale(1); }
`;

const Orbit = styled('div')({
  position: 'relative',
  animation: `${rotate} ${CYCLE_MS}ms linear infinite`,
});

/**
 * Sizes are percentages of the orbit, so both dots follow the size prop; 20% on either side
 * centres them.
 */
const Dot = styled('div')({
  position: 'absolute',
  left: '20%',
  width: '60%',
  height: '60%',
  borderRadius: '50%',
  animation: `${bounce} ${CYCLE_MS}ms ease-in-out infinite`,
});

export interface ChasingDotsProps {
  size?: number;
  color?: string;
}

/**
 * The second dot's negative delay of 1000 ms starts it halfway through its cycle: it is at full
 * size while the first is at zero.
 */
export function ChasingDots({ size = 50, color }: ChasingDotsProps) {
  const theme = usePravikTheme();
  const dotColor = color ?? theme.primary;
  return (
    <Orbit role="progressbar" aria-label="Loading" style={{ width: size, height: size }}>
      <Dot style={{ top: 0, backgroundColor: dotColor }} />
      <Dot style={{ bottom: 0, backgroundColor: dotColor, animationDelay: `${-CYCLE_MS / 2}ms` }} />
    </Orbit>
  );
}
