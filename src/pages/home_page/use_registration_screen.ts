// The wiring both registration layouts share: model, form key, the phone field's debounced redraw and
// the two buttons, which never run at the same time.
import { startTransition, useEffect, useRef } from 'react';
import { finishTransitions } from '../../pravik/framework/finish_transitions';
import { safeSetState, usePageModel, type ScreenHandle } from '../../pravik/framework/pravik_model';
import { debounce } from './debounce';
import type { RegistrationFormModel } from './registration_form_model';
import { confirmCancel } from './registration_run';

const MOBILE_REDRAW_KEY = '_model.txtMobileTextController';
const MOBILE_REDRAW_DELAY_MS = 500;

export function useRegistrationScreen<M extends RegistrationFormModel>(
  factory: () => M,
): { model: M; screen: ScreenHandle } {
  const { model, screen } = usePageModel(factory);
  useEffect(() => model.formKey.attach(), [model]);
  useEffect(
    () =>
      model.txtMobileTextController.subscribe(() =>
        // In slices, so a redraw falling due while REGISTER's calls run never holds an answer back.
        debounce(MOBILE_REDRAW_KEY, MOBILE_REDRAW_DELAY_MS, () =>
          startTransition(() => safeSetState(screen)),
        ),
      ),
    [model, screen],
  );
  return { model, screen };
}

/**
 * CANCEL is ignored while a registration runs, so a run never clears a form being cancelled. `formRef`
 * goes on the form: REGISTER ends its running fades, so the run's answers do not wait behind their frames.
 */
export function useRegistrationButtons(register: () => Promise<void>, afterConfirmedCancel: () => void) {
  const registering = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  const onRegister = async () => {
    registering.current = true;
    try {
      // The run's first call is on its way before the fades are ended, which makes the page work out
      // its styles.
      const running = register();
      finishTransitions(formRef.current);
      await running;
    } finally {
      registering.current = false;
    }
  };
  const onCancel = async () => {
    if (registering.current) return;
    if (await confirmCancel()) afterConfirmedCancel();
  };
  return { formRef, onRegister, onCancel };
}
