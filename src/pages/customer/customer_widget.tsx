/*
 * Loads one customer by id and shows a spinner, the editable form, or a message saying why there
 * is nothing to edit. The answer state decides which of these is drawn, while the model keeps the
 * edited values. A found row goes into the model first and into the answer second, because the
 * form cannot be drawn without the model's controllers. Saving and resending are handed to the
 * customer actions together with that same model, so they work on what is on screen and not on the
 * row as loaded.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import type { CustomerRow } from '../../backend/supabase/database/tables/customer';
import { LoadingOverlay } from '../../pravik/framework/loading_overlay';
import { safePop } from '../../pravik/framework/nav/navigation';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { safeSetState, usePageModel } from '../../pravik/framework/pravik_model';
import { override, toCss, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { primaryButton, PVButtonWidget, type PVButtonOptions } from '../../pravik/framework/pravik_widgets';
import {
  loadCustomer,
  NOT_LOADED_MESSAGE,
  NOT_LOADED_TITLE,
  resendBonusMessage,
  updateCustomer,
} from './customer_actions';
import { CustomerForm } from './customer_form';
import { CustomerModel } from './customer_model';
import { CustomerSidePanel } from './customer_side_panel';
import { CustomerTopBar } from './customer_top_bar';

/**
 * The form refuses to draw without focus nodes, so they are made during setup. The text
 * controllers have to wait for a row and come from fillFrom.
 */
function setUpScreen(model: CustomerModel): void {
  model.createFocusNodes();
  model.swPosValue = true;
}

function UserPicture() {
  return (
    <img
      src="/assets/images/user-140.png"
      alt="Customer"
      draggable={false}
      style={{
        width: 90,
        height: 90,
        borderRadius: '50%',
        objectFit: 'cover',
        alignSelf: 'center',
        margin: '12px 0',
      }}
    />
  );
}

/**
 * Reads the theme through a hook, so it may only be called while a component is being drawn, and
 * unconditionally.
 */
function useButtonOptions(): PVButtonOptions {
  const theme = usePravikTheme();
  return primaryButton(theme, { width: 130 });
}

/**
 * The alert role makes screen readers announce the message when it replaces the spinner.
 */
function ScreenMessage({ title, text, children }: { title: string; text: string; children: ReactNode }) {
  const theme = usePravikTheme();
  return (
    <div
      role="alert"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}
    >
      <p style={{ ...toCss(override(theme.titleSmall, { fontSize: 18 })), margin: 0 }}>{title}</p>
      <p style={{ ...toCss(theme.bodyMedium), margin: 0 }}>{text}</p>
      <div style={{ display: 'flex', gap: 16 }}>{children}</div>
    </div>
  );
}

/**
 * Covers both a missing id and an id with no row. It offers no retry, since load returns at once
 * when the id is null.
 */
function CustomerNotFound() {
  return (
    <ScreenMessage
      title="Customer not found"
      text="No customer with this number is on file, so there is nothing to show or save."
    >
      <PVButtonWidget text="Back" onPressed={safePop} options={useButtonOptions()} />
    </ScreenMessage>
  );
}

/**
 * Trying again runs the same load. The answer is not set back to loading meanwhile, so this
 * message stays on screen until the new result arrives.
 */
function CustomerNotLoaded({ onTryAgain }: { onTryAgain: () => Promise<void> }) {
  const options = useButtonOptions();
  return (
    <ScreenMessage title={NOT_LOADED_TITLE} text={NOT_LOADED_MESSAGE}>
      <PVButtonWidget text="Back" onPressed={safePop} options={options} />
      <PVButtonWidget text="Try again" onPressed={onTryAgain} options={options} />
    </ScreenMessage>
  );
}

/** What the screen has of its customer: nothing yet, the row, none on file, or a failed query. */
type CustomerAnswer =
  { kind: 'loading' } | { kind: 'found'; row: CustomerRow } | { kind: 'notFound' } | { kind: 'failed' };

export function CustomerWidget({ custid }: { custid: number | null }) {
  const theme = usePravikTheme();
  const { model, screen } = usePageModel(() => new CustomerModel(), setUpScreen);
  // Without a readable id there is nothing to look up: no query, so no arbitrary customer.
  const [answer, setAnswer] = useState<CustomerAnswer>(
    custid === null ? { kind: 'notFound' } : { kind: 'loading' },
  );
  const [panelOpen, setPanelOpen] = useState(false);

  // A failed query is caught and becomes the failed answer, kept apart from a row that does not
  // exist: only the first offers a retry. The callback changes with custid, which makes the effect
  // below query again for another id.
  const load = useCallback(async () => {
    if (custid === null) return;
    let next: CustomerAnswer;
    try {
      const row = await loadCustomer(custid);
      next = row === null ? { kind: 'notFound' } : { kind: 'found', row };
    } catch (error) {
      console.log('Error querying row: ' + String(error));
      next = { kind: 'failed' };
    }
    // Filling the model belongs in the same step as setting the answer: once the answer is found
    // the form is drawn, and it throws if the controllers are still null.
    safeSetState(screen, () => {
      if (next.kind === 'found') model.fillFrom(next.row);
      setAnswer(next);
    });
  }, [custid, model, screen]);

  // Nothing waits for the promise; load turns a query error into an answer itself, so the effect
  // has none to handle.
  useEffect(() => {
    void load();
  }, [load]);

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every draw.
  if (answer.kind === 'loading') {
    return <LoadingOverlay background={theme.primaryBackground} />;
  }

  // A null id never reaches the found answer; testing it again lets TypeScript treat custid as a
  // number when it is passed to updateCustomer. Without a found customer the top bar also gets no
  // callback, so the menu button disappears along with the panel it would open.
  const found = answer.kind === 'found' && custid !== null;
  return (
    <PVScreen background={theme.secondaryBackground} style={{ display: 'flex', flexDirection: 'column' }}>
      <CustomerTopBar onOpenPanel={found ? () => setPanelOpen(true) : undefined} />
      <UserPicture />
      {found ? (
        <>
          <CustomerForm model={model} screen={screen} onUpdate={() => updateCustomer(model, custid)} />
          <CustomerSidePanel
            open={panelOpen}
            onClose={() => setPanelOpen(false)}
            onResend={() => resendBonusMessage(model)}
          />
        </>
      ) : answer.kind === 'failed' ? (
        <CustomerNotLoaded onTryAgain={load} />
      ) : (
        <CustomerNotFound />
      )}
    </PVScreen>
  );
}
