import {
  ApplicationRef,
  createComponent,
  EnvironmentInjector,
  Injector,
  type ComponentRef,
  type Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

import { nextTask } from './next-task';

/** The view hooks ion-nav fires on a screen's element, called on the screen of the same name. */
const VIEW_HOOKS = [
  'ionViewWillEnter',
  'ionViewDidEnter',
  'ionViewWillLeave',
  'ionViewDidLeave',
  'ionViewWillUnload',
] as const;

type ViewHooks = Partial<Record<(typeof VIEW_HOOKS)[number], () => void>>;

/**
 * Puts our screens into a tab's ion-nav: each pushed screen is created as an Angular component, its
 * navigation parameters set as its inputs, its view hooks bound to ion-nav's events, and it is
 * destroyed when the stack drops it.
 */
export class ScreenDelegate implements FrameworkDelegate {
  private readonly screens = new WeakMap<HTMLElement, { ref: ComponentRef<unknown>; unbind: () => void }>();

  constructor(
    private readonly environmentInjector: EnvironmentInjector,
    private readonly injector: Injector,
    private readonly appRef: ApplicationRef,
  ) {}

  async attachViewToDom(
    container: HTMLElement,
    component: unknown,
    params?: Record<string, unknown>,
    cssClasses?: string[],
  ): Promise<HTMLElement> {
    // The screen's code often was just evaluated (its chunk arrived): drawing it is a task of its own.
    await nextTask();
    const ref = createComponent(component as Type<unknown>, {
      environmentInjector: this.environmentInjector,
      elementInjector: this.injector,
    });
    for (const [key, value] of Object.entries(params ?? {})) ref.setInput(key, value);
    const element = ref.location.nativeElement as HTMLElement;
    element.classList.add(...(cssClasses ?? []));
    const instance = ref.instance as ViewHooks;
    const listeners = VIEW_HOOKS.filter((hook) => typeof instance[hook] === 'function').map((hook) => {
      const listener = () => {
        instance[hook]!();
        ref.changeDetectorRef.markForCheck();
      };
      element.addEventListener(hook, listener);
      return () => element.removeEventListener(hook, listener);
    });
    container.appendChild(element);
    this.appRef.attachView(ref.hostView);
    ref.changeDetectorRef.detectChanges();
    this.screens.set(element, { ref, unbind: () => listeners.forEach((off) => off()) });
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    const screen = this.screens.get(element);
    if (!screen) return;
    this.screens.delete(element);
    screen.unbind();
    screen.ref.destroy();
  }
}
