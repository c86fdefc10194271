import { Injectable } from '@angular/core';

import {
  ActionSheetButton,
  AlertButton,
  AlertOptions,
  FeedbackService,
  LoadingHandle,
  ToastPosition,
} from '../contracts';
import { NO_CONNECTION_ALERT } from './no-connection';

export type FeedbackKind = 'alert' | 'noConnection' | 'toast' | 'loading' | 'messageBox' | 'actionSheet';

/** One thing shown to the user, as the fake saw it. */
export interface FeedbackCall {
  kind: FeedbackKind;
  /** Alert and action-sheet title. */
  title?: string;
  subTitle?: string;
  /** Toast, loading and message-box text. */
  message?: string;
  buttons?: (AlertButton | ActionSheetButton)[];
  duration?: number;
  position?: ToastPosition;
  /** Loading only: how many times dismiss() was called. */
  dismissCalls?: number;
  /** Whether it is still shown (alerts and sheets close when a button is pressed; loadings when dismissed). */
  open: boolean;
}

/**
 * Test double. `calls` records everything shown, in order (the no-connection alert as kind
 * 'noConnection' with its texts). `press(text)` presses a button of the latest open alert or action
 * sheet that has it, running its handler; `texts()` lists what the user read.
 */
@Injectable()
export class FakeFeedbackService extends FeedbackService {
  readonly calls: FeedbackCall[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.calls.push({
      kind: 'alert',
      title: options.title,
      subTitle: options.subTitle,
      buttons: options.buttons.map((b) => (typeof b === 'string' ? { text: b } : { ...b })),
      open: true,
    });
  }

  async noConnection(): Promise<void> {
    this.calls.push({
      kind: 'noConnection',
      title: NO_CONNECTION_ALERT.title,
      subTitle: NO_CONNECTION_ALERT.subTitle,
      buttons: [{ text: 'Ok' }],
      open: true,
    });
  }

  async toast(message: string, duration: number, position: ToastPosition): Promise<void> {
    this.calls.push({ kind: 'toast', message, duration, position, open: true });
  }

  async loading(message: string): Promise<LoadingHandle> {
    const call: FeedbackCall = { kind: 'loading', message, duration: 5000, dismissCalls: 0, open: true };
    this.calls.push(call);
    return {
      dismiss: async () => {
        call.dismissCalls!++;
        call.open = false;
      },
    };
  }

  async messageBox(message: string, closed?: () => void): Promise<void> {
    const ok = closed ? { text: 'OK', handler: closed } : { text: 'OK' };
    this.calls.push({ kind: 'messageBox', message, buttons: [ok], open: true });
  }

  async actionSheet(title: string, buttons: ActionSheetButton[]): Promise<void> {
    this.calls.push({ kind: 'actionSheet', title, buttons: buttons.map((b) => ({ ...b })), open: true });
  }

  /** The calls of the given kinds, in order. */
  ofKind(...kinds: FeedbackKind[]): FeedbackCall[] {
    return this.calls.filter((call) => kinds.includes(call.kind));
  }

  /** The latest call, if any. */
  last(): FeedbackCall | undefined {
    return this.calls.at(-1);
  }

  /** The loading indicators still shown. */
  openLoadings(): FeedbackCall[] {
    return this.calls.filter((call) => call.kind === 'loading' && call.open);
  }

  /** Presses the button `text` of the latest open alert or action sheet having it; throws when none. */
  press(text: string): void {
    const target = [...this.calls]
      .reverse()
      .find((call) => call.open && call.buttons?.some((button) => button.text === text) && call.kind !== 'toast');
    if (!target) throw new Error(`No open alert or action sheet has a button "${text}"`);
    target.open = false;
    target.buttons!.find((button) => button.text === text)!.handler?.();
  }

  /** Forgets every call. */
  clear(): void {
    this.calls.length = 0;
  }
}
