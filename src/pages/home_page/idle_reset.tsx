// The idle reset both registration layouts share. A component of its own, so that the first letter
// typed redraws this and not the whole form.
import { useCallback, useSyncExternalStore } from 'react';
import { appConfig } from '../../app/app_config';
import { useIsTopPage } from '../../pravik/framework/nav/navigation';
import { StillThereQuestion } from '../../pravik/kiosk/still_there_question';
import { useIdleQuestion } from '../../pravik/kiosk/use_idle_question';
import type { RegistrationFormModel } from './registration_form_model';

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
 * registration's calls run.
 */
export function IdleReset({ model, reset }: { model: RegistrationFormModel; reset: () => void }) {
  const holdsText = useHoldsTypedText(model);
  const onTop = useIsTopPage();
  const question = useIdleQuestion({
    enabled: holdsText && onTop,
    idleMs: appConfig().idleResetSeconds * 1000,
    busy: () => model.sending,
    onTimeout: reset,
  });
  if (question.secondsLeft === null) return null;
  return <StillThereQuestion secondsLeft={question.secondsLeft} onContinue={question.keepGoing} />;
}
