// Page models: the editable state of a screen, kept apart from its drawing code.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Observable } from './observable';

/** The text of one field; the field draws it and writes typed text back. */
export class TextController extends Observable {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.removeAllListeners();
  }
}

/** The focus of one field: bound to its input element while the field is drawn. */
export class FocusNode {
  private element: HTMLElement | null = null;

  attach(element: HTMLElement | null): void {
    this.element = element;
  }

  get hasFocus(): boolean {
    return this.element !== null && this.element === document.activeElement;
  }

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    if (this.hasFocus) this.element?.blur();
  }

  dispose(): void {
    this.element = null;
  }
}

/** A screen as its model and async actions see it: redraw only while it is still shown. */
export interface ScreenHandle {
  readonly mounted: boolean;
  redraw(): void;
}

export abstract class PravikModel<Context = ScreenHandle> {
  initialized = false;

  /** Runs once when the model is first attached to its screen. */
  abstract initState(context: Context): void;

  /** Releases every controller and focus node the model holds. */
  abstract dispose(): void;
}

export function createModel<M extends PravikModel<C>, C>(context: C, factory: () => M): M {
  const model = factory();
  if (!model.initialized) {
    model.initState(context);
    model.initialized = true;
  }
  return model;
}

/** Applies a change and redraws, but only while the screen is mounted; afterwards it does nothing. */
export function safeSetState(screen: ScreenHandle, change: () => void = () => {}): void {
  if (!screen.mounted) return;
  change();
  screen.redraw();
}

/** The screen handle of the calling component. */
export function useScreenHandle(): ScreenHandle {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [handle] = useState(() => ({ mounted: false, redraw }));
  useEffect(() => {
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle]);
  return handle;
}

/**
 * A screen's model: created once on first draw through `createModel`, disposed when the screen goes.
 * `setUp` runs right after creation, where a screen creates its missing controllers and focus nodes.
 */
export function usePageModel<M extends PravikModel<ScreenHandle>>(
  factory: () => M,
  setUp?: (model: M) => void,
): { model: M; screen: ScreenHandle } {
  const screen = useScreenHandle();
  const modelRef = useRef<M | null>(null);
  if (modelRef.current === null) {
    const model = createModel(screen, factory);
    setUp?.(model);
    modelRef.current = model;
  }
  const model = modelRef.current;
  useEffect(() => () => model.dispose(), [model]);
  return { model, screen };
}
