// An empty form, kept as the place where a future form will be built.
import { useEffect } from 'react';
import { usePageModel } from '../pravik/pravik_model';
import { unfocusOnPageTap } from '../pravik/page_tap';
import { usePravikTheme } from '../pravik/pravik_theme';
import { Form1Model } from './form1_model';

/**
 * A press on the page runs unfocusOnPageTap. The padding keeps content out of the device's notches
 * and rounded corners, and preventDefault stops a submit from reloading the page.
 */
export function Form1Widget() {
  const { model } = usePageModel(() => new Form1Model());
  const theme = usePravikTheme();
  // The arrow returns what attach returns, so a function from it serves React as the cleanup.
  useEffect(() => model.formKey.attach(), [model]);

  return (
    <div
      onPointerDown={unfocusOnPageTap}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: theme.primaryBackground,
        padding:
          'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        boxSizing: 'border-box',
      }}
    >
      <form noValidate onSubmit={(event) => event.preventDefault()} style={{ height: '100%', margin: 0 }} />
    </div>
  );
}
