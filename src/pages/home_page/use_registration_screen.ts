// The wiring both registration layouts share: model, form key, the phone field's debounced redraw and
// the two buttons, which never run at the same time.
import { createElement, useCallback, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { appConfig } from '../../app_config';
import { useIsTopPage } from '../../pravik/nav/navigation';
import { safeSetState, usePageModel, type ScreenHandle } from '../../pravik/pravik_model';
import { StillThereQuestion } from '../../pravik/still_there_question';
import { useIdleQuestion } from '../../pravik/use_idle_question';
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
        debounce(MOBILE_REDRAW_KEY, MOBILE_REDRAW_DELAY_MS, () => safeSetState(screen)),
      ),
    [model, screen],
  );
  return { model, screen };
}

/** CANCEL is ignored while a registration runs, so a run never clears a form being cancelled. */
export function useRegistrationButtons(register: () => Promise<void>, afterConfirmedCancel: () => void) {
  const registering = useRef(false);
  const onRegister = async () => {
    registering.current = true;
    try {
      await register();
    } finally {
      registering.current = false;
    }
  };
  const onCancel = async () => {
    if (registering.current) return;
    if (await confirmCancel()) afterConfirmedCancel();
  };
  return { onRegister, onCancel };
}

function useHoldsTypedText(model: RegistrationFormModel): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = model.textControllers.map((controller) => controller.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
    [model],
  );
  return useSyncExternalStore(subscribe, () =>
    model.textControllers.some((controller) => controller.text !== ''),
  );
}

/**
 * A form left with typed text asks "Are you still there?" once nobody has touched the tablet for the
 * set time; unanswered, `reset` clears it. Only the form on screen asks, and never while its
 * registration's calls run. Answers the question to draw, or null.
 */
export function useIdleReset(model: RegistrationFormModel, reset: () => void): ReactNode {
  const holdsText = useHoldsTypedText(model);
  const onTop = useIsTopPage();
  const question = useIdleQuestion({
    enabled: holdsText && onTop,
    idleMs: appConfig().idleResetSeconds * 1000,
    busy: () => model.sending,
    onTimeout: reset,
  });
  if (question.secondsLeft === null) return null;
  return createElement(StillThereQuestion, {
    secondsLeft: question.secondsLeft,
    onContinue: question.keepGoing,
  });
}
