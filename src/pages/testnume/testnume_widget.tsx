// A bench for trying a phone number and a message; its button is not wired to any service yet.
import { usePageModel } from '../../pravik/framework/pravik_model';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { PVButtonWidget } from '../../pravik/framework/pravik_widgets';
import { PVTextField } from '../../pravik/framework/pv_text_field';
import { argb, override, usePravikTheme } from '../../pravik/framework/pravik_theme';
import { TestnumeModel } from './testnume_model';

const SEND_COLOR = argb(0xff4b39ef);
const WHITE = argb(0xffffffff);

export function TestnumeWidget() {
  const { model } = usePageModel(() => new TestnumeModel());
  const theme = usePravikTheme();

  return (
    <PVScreen background={theme.primaryBackground} insideSafeArea>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 12,
          padding: 16,
          backgroundColor: theme.secondaryBackground,
        }}
      >
        {/* Both fields ask for the first focus; the first to ask, "phone", keeps it. */}
        <PVTextField
          label="phone"
          controller={model.txtPhoneTextController}
          focusNode={model.txtPhoneFocusNode}
          autoFocus
        />
        <PVTextField label="msg" controller={model.txtMsgTextController} focusNode={model.txtMsgFocusNode} />
        <PVButtonWidget
          text="Send"
          onPressed={() => console.log('Button pressed ...')}
          options={{
            height: 40,
            width: 130,
            color: SEND_COLOR,
            textStyle: override(theme.titleSmall, { color: WHITE }),
            elevation: 2,
            borderRadius: 8,
          }}
        />
      </div>
    </PVScreen>
  );
}
