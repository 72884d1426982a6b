/*
 * Loads the rows for one customer number, copies the first into the screen's model and draws the
 * edit form around that model. Until the rows arrive a loading indicator fills the screen, and an
 * empty answer leads to a notice instead of the form. Form, update and resend share the one model,
 * so the actions work on what is currently typed. Whether the side panel is open is kept here,
 * because the top bar opens it and the panel closes it.
 */
import { useEffect, useState } from 'react';
import type { CustomerRow } from '../backend/supabase/database/tables/customer';
import { ChasingDots } from '../pravik/chasing_dots';
import { safePop } from '../pravik/nav/navigation';
import { PVScreen } from '../pravik/pv_screen';
import { FocusNode, safeSetState, usePageModel } from '../pravik/pravik_model';
import { argb, override, toCss, usePravikTheme } from '../pravik/pravik_theme';
import { PVButtonWidget } from '../pravik/pravik_widgets';
import { loadCustomer, resendBonusMessage, updateCustomer } from './customer_actions';
import { CustomerForm } from './customer_form';
import { CustomerModel } from './customer_model';
import { CustomerSidePanel } from './customer_side_panel';
import { CustomerTopBar } from './customer_top_bar';

/**
 * Focus nodes are created only where the model has none, so a second run on the same model keeps
 * the nodes its fields already use.
 */
function setUpScreen(model: CustomerModel): void {
  model.txtNameFocusNode ??= new FocusNode();
  model.txtLastnameFocusNode ??= new FocusNode();
  model.txtEmailFocusNode ??= new FocusNode();
  model.txtPhoneFocusNode ??= new FocusNode();
  model.txtAddressFocusNode ??= new FocusNode();
  model.txtCityFocusNode ??= new FocusNode();
  model.txtStateFocusNode ??= new FocusNode();
  model.txtzipFocusNode ??= new FocusNode();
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
 * The alert role lets screen readers announce the notice when it appears. Back does the same as
 * the arrow in the bar.
 */
function CustomerNotFound() {
  const theme = usePravikTheme();
  return (
    <div
      role="alert"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}
    >
      <p style={{ ...toCss(override(theme.titleSmall, { fontSize: 18 })), margin: 0 }}>Customer not found</p>
      <p style={{ ...toCss(theme.bodyMedium), margin: 0 }}>
        No customer with this number is on file, so there is nothing to show or save.
      </p>
      <PVButtonWidget
        text="Back"
        onPressed={safePop}
        options={{
          textStyle: override(theme.titleSmall, { color: argb(0xffffffff) }),
          height: 40,
          width: 130,
          color: argb(0xff4b39ef),
          elevation: 3,
          borderRadius: 8,
        }}
      />
    </div>
  );
}

/**
 * The answer has three readings: null means still waiting, an empty list means no such customer,
 * and a filled list means the form can be drawn.
 */
export function CustomerWidget({ custid }: { custid: number | null }) {
  const theme = usePravikTheme();
  const { model, screen } = usePageModel(() => new CustomerModel(), setUpScreen);
  const [answer, setAnswer] = useState<CustomerRow[] | null>(null);
  const [panelOpen, setPanelOpen] = useState(false);

  useEffect(() => {
    void loadCustomer(custid).then((rows) =>
      safeSetState(screen, () => {
        // The model is filled before the answer is set, because setting the answer is what brings
        // the form onto the screen, and the form reads the model.
        if (rows.length > 0) model.fillFrom(rows[0]);
        setAnswer(rows);
      }),
    );
  }, [custid, model, screen]);

  if (answer === null) {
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

  // One flag decides both the form and the bar's menu button, so there is no button for a panel
  // that is not drawn.
  const found = answer.length > 0;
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
      ) : (
        <CustomerNotFound />
      )}
    </PVScreen>
  );
}
