import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  TemplateRef,
  computed,
  contentChild,
  effect,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';

import { HighlightComponent } from './highlight.component';

/** Where suggestions come from: `CompleteTestServiceProvider` is one. `getResults` must never reject. */
export interface AutocompleteSource<T> {
  getResults(keyword: string): Promise<T[]>;
  /** The suggestion field that labels a suggestion. */
  readonly labelAttribute: string;
  /** The suggestion field put into the search field once a suggestion is chosen. */
  readonly formValueAttribute: string;
}

/** What an item template receives: the suggestion, and the text the suggestions were asked for. */
export interface AutocompleteItemContext<T> {
  $implicit: T;
  keyword: string;
}

let nextListId = 0;

/**
 * A search field that suggests as the user types.
 *
 * The field asks its `source` for suggestions once the typed text (blanks aside) holds at least `minLength`
 * characters and the typing has paused for `debounce` milliseconds, so fast typing sends one request.
 * Answers may come back in any order; an answer is shown only when no answer to a later text has been
 * shown already, and clearing the field or choosing a suggestion discards every answer still on its way.
 *
 * An answer without any suggestion says « Aucun produit ne correspond » under the field.
 * Suggestions drop down under the field, over the page (in the top layer, so that a toolbar holding the
 * field does not clip them). Up and down arrows move through them, Enter chooses, Escape closes; a tap
 * chooses too. Choosing puts the suggestion's `formValueAttribute` into the field and emits `itemSelected`.
 *
 * Give the item layout as an `<ng-template let-item let-keyword="keyword">` child; without one a
 * suggestion shows its label with the typed text in bold. Use `<gus-highlight>` for that in templates.
 */
@Component({
  selector: 'gus-autocomplete',
  templateUrl: './autocomplete.component.html',
  styleUrl: './autocomplete.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(window:resize)': 'reposition()' },
  imports: [IonSearchbar, NgTemplateOutlet, HighlightComponent],
})
export class AutocompleteComponent<T extends object> {
  readonly source = input.required<AutocompleteSource<T>>();
  readonly placeholder = input('');
  /** Accessible name of the field. */
  readonly label = input('Recherche');
  readonly debounce = input(250);
  /** The fewest characters (blanks aside) worth asking for: the server answers shorter words with nothing. */
  readonly minLength = input(3);
  readonly maxResults = input(10);

  readonly itemSelected = output<T>();

  protected readonly itemTemplate = contentChild<TemplateRef<AutocompleteItemContext<T>>>(TemplateRef);
  private readonly searchbar = viewChild(IonSearchbar);
  private readonly list = viewChild<ElementRef<HTMLElement>>('list');
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** The text in the field. */
  readonly value = signal('');
  /** The suggestions shown, and the text they answer. */
  readonly suggestions = signal<T[]>([]);
  readonly keyword = signal('');
  /** Index of the suggestion picked with the arrow keys; -1 for none. */
  readonly active = signal(-1);
  readonly open = computed(() => this.suggestions().length > 0);
  /** True when the answer to the text in the field holds no suggestion. */
  readonly noMatch = signal(false);

  protected readonly listId = `gus-autocomplete-${++nextListId}`;
  protected readonly position = signal<{ top: number; left: number; width: number } | null>(null);

  /** Number of the latest text asked for, and of the text whose answer is on show. */
  private asked = 0;
  private shown = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
    // The list lives in the top layer while it has suggestions.
    effect(() => {
      const open = this.open();
      const list = this.list()?.nativeElement;
      if (!list) return;
      if (open) this.place();
      try {
        if (open && !list.matches(':popover-open')) list.showPopover?.();
        if (!open && list.matches(':popover-open')) list.hidePopover?.();
      } catch {
        // No popover support: the list stays where it is in the page.
      }
    });
    // What assistive technologies need to know, on the field's own input element.
    effect(() => {
      const expanded = this.open();
      const active = this.active();
      const label = this.label();
      void this.searchbar()
        ?.getInputElement()
        .then((el) => {
          el.setAttribute('role', 'combobox');
          el.setAttribute('aria-label', label);
          el.setAttribute('aria-autocomplete', 'list');
          el.setAttribute('aria-controls', this.listId);
          el.setAttribute('aria-expanded', String(expanded));
          if (active >= 0) el.setAttribute('aria-activedescendant', this.optionId(active));
          else el.removeAttribute('aria-activedescendant');
        })
        .catch(() => undefined);
    });
  }

  /** The label of a suggestion, as its source names it. */
  labelOf(item: T): string {
    const label = (item as Record<string, unknown>)[this.source().labelAttribute];
    return typeof label === 'string' ? label : '';
  }

  protected optionId(index: number): string {
    return `${this.listId}-${index}`;
  }

  /** The typed text changed. */
  textChanged(text: string | null | undefined): void {
    const typed = text ?? '';
    this.value.set(typed);
    this.noMatch.set(false);
    clearTimeout(this.timer);
    const ticket = ++this.asked;
    if ([...typed.trim()].length < Math.max(1, this.minLength())) {
      this.discard(ticket);
      return;
    }
    this.timer = setTimeout(() => void this.ask(typed, ticket), Math.max(0, this.debounce()));
  }

  /** Arrow keys, Enter and Escape on the field. */
  keydown(event: KeyboardEvent): void {
    const count = this.suggestions().length;
    if (count === 0) return;
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        this.active.update((i) => (i + 1) % count);
        break;
      case 'ArrowUp':
        event.preventDefault();
        this.active.update((i) => (i <= 0 ? count - 1 : i - 1));
        break;
      case 'Enter': {
        const i = this.active();
        if (i >= 0 && i < count) {
          event.preventDefault();
          this.choose(this.suggestions()[i]);
        }
        break;
      }
      case 'Escape':
        event.preventDefault();
        this.discard(++this.asked);
        break;
    }
  }

  /** A suggestion was chosen: it fills the field, the list closes and the choice is reported. */
  choose(item: T): void {
    clearTimeout(this.timer);
    this.discard(++this.asked);
    const value = (item as Record<string, unknown>)[this.source().formValueAttribute];
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- any value, shown as JavaScript writes it
    this.value.set(typeof value === 'string' ? value : String(value ?? ''));
    this.itemSelected.emit(item);
  }

  /** The field lost the focus (a tap elsewhere): the list closes, the typed text stays. */
  blurred(): void {
    clearTimeout(this.timer);
    this.discard(++this.asked);
  }

  /** The window changed size (a phone turned): the open list follows the field. */
  reposition(): void {
    if (this.open()) this.place();
  }

  private async ask(typed: string, ticket: number): Promise<void> {
    let items: T[];
    try {
      const answer = await this.source().getResults(typed);
      items = Array.isArray(answer) ? answer : [];
    } catch {
      items = [];
    }
    if (ticket <= this.shown) return;
    this.shown = ticket;
    this.keyword.set(typed);
    this.suggestions.set(items.slice(0, Math.max(0, this.maxResults())));
    this.noMatch.set(items.length === 0 && ticket === this.asked);
    this.active.set(-1);
  }

  /** Closes the list; answers to texts up to `ticket` will not be shown. */
  private discard(ticket: number): void {
    this.shown = Math.max(this.shown, ticket);
    this.noMatch.set(false);
    this.suggestions.set([]);
    this.active.set(-1);
  }

  /** Puts the list right under the field (the top layer is placed in page coordinates). */
  private place(): void {
    const field = this.host.nativeElement.querySelector('ion-searchbar') ?? this.host.nativeElement;
    const rect = field.getBoundingClientRect();
    this.position.set({ top: rect.bottom, left: rect.left, width: rect.width });
  }
}
