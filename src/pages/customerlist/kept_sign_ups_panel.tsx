// For signed-in staff: the sign-ups this tablet keeps. How many still wait to be sent, and those the
// service refused or this version cannot read, with the reason and what the shopper typed, so staff can
// register them by hand.
import { useEffect, useState, type CSSProperties } from 'react';
import { waitsForStaff, type KeptSignUp } from '../../backend/sign_ups/kept_sign_ups';
import { signUps } from '../../backend/sign_ups/sign_ups';
import { override, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';

const STEP_NAMES = { registration: 'registration', 'ticket-link': 'ticket link', text: 'text message' };

/** The kept sign-ups, read again whenever this tablet changes them; null until first read. */
function useKeptSignUps(): KeptSignUp[] | null {
  const [kept, setKept] = useState<KeptSignUp[] | null>(null);
  useEffect(() => {
    const store = signUps()?.kept;
    if (!store) return;
    let current = true;
    const read = () =>
      void store.all().then(
        (all) => current && setKept(all),
        () => undefined,
      );
    read();
    const unsubscribe = store.subscribe(read);
    return () => {
      current = false;
      unsubscribe();
    };
  }, []);
  return kept;
}

function waitingLine(count: number): string {
  return count === 1
    ? '1 sign-up from this tablet is waiting to be sent'
    : `${count} sign-ups from this tablet are waiting to be sent`;
}

function RefusedSignUp({ signUp }: { signUp: KeptSignUp }) {
  const theme = usePravikTheme();
  const { texts, refused, unreadable, registered } = signUp;
  const name = `${texts.first_name} ${texts.last_name}`.trim() || 'A sign-up with no name';
  const body = toCss(theme.bodySmall);
  const line: CSSProperties = { ...body, margin: 0 };
  return (
    <li
      aria-label={name}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 0',
        borderTop: `1px solid ${theme.lineColor}`,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ ...toCss(override(theme.bodyMedium, { fontWeight: 700 })), margin: 0 }}>{name}</p>
        <p style={line}>
          {[texts.email, texts.phone, texts.street_address, texts.city, texts.state, texts.zip_code].join(
            ' · ',
          )}
        </p>
        <p style={line}>
          {registered && `Registered as customer ${registered.customerId ?? '?'}; `}
          {refused
            ? `the ${STEP_NAMES[refused.step]} was refused: ${refused.reason}`
            : `this version of the app cannot send it: ${unreadable?.reason}`}
        </p>
        <p style={line}>Made {new Date(signUp.madeAt).toLocaleString()}</p>
      </div>
      <button
        type="button"
        aria-label={`Dismiss ${name}`}
        onClick={() => void signUps()?.kept.delete(signUp)}
      >
        Dismiss
      </button>
    </li>
  );
}

export function KeptSignUpsPanel() {
  const theme = usePravikTheme();
  const kept = useKeptSignUps();
  if (kept === null || kept.length === 0) return null;
  const refused = kept.filter(waitsForStaff);
  const waiting = kept.length - refused.length;
  return (
    <section
      aria-label="Kept sign-ups"
      style={{ margin: '0 16px 8px', maxHeight: '40%', overflowY: 'auto', color: theme.primaryText }}
    >
      {waiting > 0 && (
        <p role="status" style={{ ...toCss(theme.bodyMedium), margin: '4px 0' }}>
          {waitingLine(waiting)}
        </p>
      )}
      {refused.length > 0 && (
        <>
          <p style={{ ...toCss(theme.bodyMedium), margin: '4px 0' }}>Not sent, to register by hand:</p>
          <ul aria-label="Refused sign-ups" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {refused.map((signUp) => (
              <RefusedSignUp key={signUp.id} signUp={signUp} />
            ))}
          </ul>
        </>
      )}
    </section>
  );
}
