// One customer in the list: the picture in a circle and up to four lines of text.
import type { CSSProperties } from 'react';
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { override, POPPINS, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { customerCardLines } from './customer_card_lines';

/**
 * The border counts within this height because the card uses border-box: 108 less two 1-pixel
 * borders leaves 106, so the 80-pixel picture has 13 above and below it.
 */
export const CARD_HEIGHT = 108;
const PICTURE_SIZE = 80;
const PICTURE = '/assets/images/user-2517433_640.png';

// Fetched with the list's code, which comes once staff sign in: the first cards then neither wait for
// their picture nor are laid out again when their bold face arrives.
if (typeof document !== 'undefined') {
  // Loading the face early is only a head start, so a failure is swallowed instead of surfacing as
  // an unhandled rejection.
  void document.fonts.load(`700 16px ${POPPINS}`).catch(() => undefined);
  // Never added to the page; it only makes the browser fetch and decode the file before the cards
  // ask for the same address.
  const picture = new Image();
  picture.src = PICTURE;
  void picture.decode().catch(() => undefined);
}

/**
 * The ellipsis needs all three: no wrapping, hidden overflow and the text-overflow rule. It also
 * relies on minWidth 0 on the surrounding column, without which long text would widen the column
 * instead of being cut.
 */
const oneLine: CSSProperties = {
  margin: 0,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

/**
 * Lines without text are dropped, not left blank, so a row with only a last name shows a single
 * line, centred beside the picture.
 */
export function CustomerCard({ row, onOpen }: { row: CustomerRow; onOpen: (row: CustomerRow) => void }) {
  const theme = usePravikTheme();
  const { name, address, place, phone } = customerCardLines(row);
  const body = toCss(theme.bodyMedium);
  const bold = toCss(override(theme.bodyMedium, { fontWeight: 700 }));
  // The fixed keys let React match the remaining lines by meaning when one of them comes or goes.
  const lines = [
    { key: 'name', text: name, style: bold },
    { key: 'address', text: address, style: body },
    { key: 'place', text: place, style: body },
    { key: 'phone', text: phone, style: bold },
  ].filter((line) => line.text !== null);

  // In the style, the reset of all properties must stay first, since it would wipe out anything
  // set before it.
  return (
    <button
      type="button"
      onClick={() => onOpen(row)}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        height: CARD_HEIGHT,
        padding: '0 16px',
        borderRadius: 10,
        border: `1px solid ${theme.primaryText}`,
        backgroundColor: theme.secondaryBackground,
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <img
        src={PICTURE}
        alt=""
        draggable={false}
        style={{
          width: PICTURE_SIZE,
          height: PICTURE_SIZE,
          borderRadius: '50%',
          objectFit: 'contain',
          flexShrink: 0,
        }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        {lines.map((line) => (
          <span key={line.key} style={{ ...oneLine, ...line.style }}>
            {line.text}
          </span>
        ))}
      </span>
    </button>
  );
}
