// The settings screen's check box: filled blue with a white tick when ticked, a bare 2-point outline when not.
import CheckIcon from '@mui/icons-material/Check';
import Checkbox from '@mui/material/Checkbox';
import { argb, usePravikTheme } from '../pravik/pravik_theme';

const TICKED_FILL = argb(0xff1d47d3);
const TICK = argb(0xffffffff);
const SIZE = 20;

export interface SettingCheckBoxProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  shape: 'circle' | 'square';
  /**
   * The id of the element whose text names the box for assistive technology; the component draws
   * no label itself.
   */
  labelledBy: string;
}

/**
 * Keeps no state: the tick follows value, and a tap passes the opposite state to onChanged. The
 * shape changes only the corners, 50% for a circle and 2 for a square.
 */
export function SettingCheckBox({ value, onChanged, shape, labelledBy }: SettingCheckBoxProps) {
  const theme = usePravikTheme();
  // With border-box the 2px outline lies inside the 20px, so the bordered empty box and the
  // borderless filled one are equally large and ticking shifts nothing.
  const box = {
    width: SIZE,
    height: SIZE,
    boxSizing: 'border-box',
    borderRadius: shape === 'circle' ? '50%' : 2,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  return (
    <Checkbox
      checked={value}
      onChange={(event) => onChanged(event.target.checked)}
      disableRipple
      icon={<span style={{ ...box, border: `2px solid ${theme.accent2}` }} />}
      checkedIcon={
        <span style={{ ...box, backgroundColor: TICKED_FILL }}>
          <CheckIcon sx={{ fontSize: SIZE - 4, color: TICK }} />
        </span>
      }
      slotProps={{ input: { 'aria-labelledby': labelledBy } }}
    />
  );
}
