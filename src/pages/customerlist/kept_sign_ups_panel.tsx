// For signed-in staff: the sign-ups this tablet keeps. How many still wait to be sent, and those the
// service refused or this version cannot read, with the reason and what the shopper typed, so staff can
// register them by hand.
import { useEffect, useState, type CSSProperties } from 'react';
import { waitsForStaff, type KeptSignUp } from '../../backend/sign_ups/kept_sign_ups';
import { signUps } from '../../backend/sign_ups/sign_ups';
import { showDialog } from '../../pravik/framework/dialogs';
import { primaryButton, PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import { override, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';

/**
 * Worded to stand mid-sentence in refusalLine, after "the" and before "was refused", hence the
 * lower case. The keys are the values `refused.step` can take, so a new step needs an entry here.
 */
const STEP_NAMES = { registration: 'registration', 'ticket-link': 'ticket link', text: 'text message' };

export const DISMISS_TITLE = 'Dismiss this sign-up?';

/** The shopper's name as typed; a record this version could not read may hold none. */
function shownName(texts: KeptSignUp['texts']): string {
  // The trim covers a half-filled name: an empty first name with "Lee" gives "Lee". With both
  // empty only the joining space is left, which trims to '' and lets `||` pick the fallback.
  return `${texts.first_name} ${texts.last_name}`.trim() || 'A sign-up with no name';
}

/** What staff lose by dismissing: this tablet holds the only copy of what the shopper typed. */
export function dismissWarning({ texts, registered }: KeptSignUp): string {
  // Does not reuse shownName, whose fallback would not read properly inside "What … typed".
  const name = `${texts.first_name} ${texts.last_name}`.trim() || 'the shopper';
  const lost = `What ${name} typed is kept only on this tablet; once dismissed it is gone for good.`;
  return registered
    ? `${lost} ${name} is registered as customer ${registered.customerId ?? '?'}, but no text will be sent.`
    : `${lost} ${name} is not registered: register them by hand first.`;
}

/**
 * Changes the first character only and leaves the case of the rest alone; an empty text stays
 * empty.
 */
function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Why the sign-up stopped, as one sentence. */
function refusalLine({ refused, unreadable, registered }: KeptSignUp): string {
  // A refusal takes precedence; `unreadable` is consulted only when there is none.
  const why = refused
    ? `the ${STEP_NAMES[refused.step]} was refused: ${capitalised(refused.reason)}`
    : `this version of the app cannot send it: ${unreadable?.reason ?? 'unknown format'}`;
  // With step 'ticket-link', reason 'not found' and customer 12 this gives "Registered as customer
  // 12; the ticket link was refused: Not found". Unregistered, the same refusal opens the sentence
  // itself: "The ticket link was refused: Not found".
  return registered ? `Registered as customer ${registered.customerId ?? '?'}; ${why}` : capitalised(why);
}

/**
 * Sets no state here: the row leaves the panel when the store reports the change and
 * useKeptSignUps reads the list again.
 */
async function dismiss(signUp: KeptSignUp): Promise<void> {
  const sure = await showDialog({
    title: DISMISS_TITLE,
    content: dismissWarning(signUp),
    actions: [
      { label: 'Keep', value: false },
      { label: 'Dismiss', value: true },
    ],
  });
  // Deletes only on a truthy answer; "Keep" gives false and leaves the record as it was.
  if (sure) await signUps()?.kept.delete(signUp);
}

/** The kept sign-ups, read again whenever this tablet changes them; null until first read. */
function useKeptSignUps(): KeptSignUp[] | null {
  const [kept, setKept] = useState<KeptSignUp[] | null>(null);
  useEffect(() => {
    const store = signUps()?.kept;
    // Without a store the list stays null, and the panel draws nothing.
    if (!store) return;
    // Cleared on unmount, so that a read still under way then does not set state afterwards.
    let current = true;
    // A failed read is swallowed and leaves the last list on screen; the next change reads again.
    const read = () =>
      void store.all().then(
        (all) => current && setKept(all),
        () => undefined,
      );
    // Fetches the first list without waiting for a change; the subscription covers the later ones.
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

/**
 * One sign-up as a list item. The name also goes into the button's accessible name, since several
 * buttons reading just "Dismiss" could not be told apart by ear. Blank contact fields are dropped
 * before joining, so no stray separators appear.
 */
function RefusedSignUp({ signUp }: { signUp: KeptSignUp }) {
  const theme = usePravikTheme();
  const { texts } = signUp;
  const name = shownName(texts);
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
          {[texts.email, texts.phone, texts.street_address, texts.city, texts.state, texts.zip_code]
            .filter((text) => text.trim() !== '')
            .join(' · ')}
        </p>
        <p style={line}>{refusalLine(signUp)}</p>
        <p style={line}>Made {new Date(signUp.madeAt).toLocaleString()}</p>
      </div>
      <PVButtonWidget
        text="Dismiss"
        accessibleName={`Dismiss ${name}`}
        options={primaryButton(theme, { width: 120 })}
        onPressed={() => dismiss(signUp)}
      />
    </li>
  );
}

export function KeptSignUpsPanel() {
  const theme = usePravikTheme();
  const kept = useKeptSignUps();
  // Not yet read and nothing kept look the same: no empty frame appears while the first read runs.
  if (kept === null || kept.length === 0) return null;
  const refused = kept.filter(waitsForStaff);
  // Whatever does not wait for staff counts as waiting to be sent: 5 kept with 2 for staff leaves
  // 3. Each part below is drawn only when its count is above zero.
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
