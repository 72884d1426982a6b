// An empty form, kept as the place where a future form will be built.
import { useEffect } from 'react';
import { usePageModel } from '../../pravik/framework/pravik_model';
import { PVScreen } from '../../pravik/framework/pv_screen';
import { usePravikTheme } from '../../pravik/framework/pravik_theme';
import { Form1Model } from './form1_model';

export function Form1Widget() {
  const { model } = usePageModel(() => new Form1Model());
  const theme = usePravikTheme();
  useEffect(() => model.formKey.attach(), [model]);

  return (
    <PVScreen background={theme.primaryBackground} insideSafeArea>
      <form noValidate onSubmit={(event) => event.preventDefault()} style={{ height: '100%', margin: 0 }} />
    </PVScreen>
  );
}
