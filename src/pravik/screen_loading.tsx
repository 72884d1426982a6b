// What a screen shows while its code is still being fetched: the customer screens' loading indicator.
import { ChasingDots } from './chasing_dots';
import { usePravikTheme } from './pravik_theme';

export function ScreenLoading() {
  const theme = usePravikTheme();
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: theme.primaryBackground,
      }}
    >
      <ChasingDots size={50} />
    </div>
  );
}
