/*
 * Drives the suggestion field through its DOM events, with fake timers for the typing pause and a
 * source whose answers are released by hand. A test types, lets the pause elapse, answers requests
 * in a chosen order, flushes and then reads the options on show. That makes late, reordered and
 * discarded answers repeatable. The last block checks the bold-run cutting as a plain function.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AutocompleteComponent, type AutocompleteSource } from './autocomplete.component';
import { highlightParts } from './highlight';

interface Item {
  id: number;
  title: string;
}

/** A source whose answers the test releases one by one, in any order. */
class ControlledSource implements AutocompleteSource<Item> {
  readonly labelAttribute = 'title';
  readonly formValueAttribute = 'title';
  readonly asked: string[] = [];
  /**
   * Resolvers of unanswered requests by keyword; asking for the same keyword again before its
   * answer would replace the earlier resolver.
   */
  private readonly pending = new Map<string, (items: Item[]) => void>();

  getResults(keyword: string): Promise<Item[]> {
    this.asked.push(keyword);
    return new Promise((resolve) => this.pending.set(keyword, resolve));
  }

  /**
   * Releases one request and removes it, so answering a text that was never asked for, or
   * answering it twice, throws instead of passing silently. Ids follow the position from 1, so the
   * second title gets id 2.
   */
  answer(keyword: string, titles: string[]): void {
    const resolve = this.pending.get(keyword);
    if (!resolve) throw new Error(`no request for ${keyword}`);
    this.pending.delete(keyword);
    resolve(titles.map((title, i) => ({ id: i + 1, title })));
  }
}

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AutocompleteComponent],
  template: `<gus-autocomplete [source]="source" placeholder="Recherchez" (itemSelected)="chosen.set($event)" />`,
})
class HostComponent {
  source = new ControlledSource();
  readonly chosen = signal<Item | null>(null);
}

describe('AutocompleteComponent', () => {
  let fixture: ComponentFixture<HostComponent>;
  let source: ControlledSource;
  let el: HTMLElement;

  beforeEach(() => {
    // Fake timers must be in place before any typing, because the component schedules its request
    // with `setTimeout`.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(HostComponent);
    source = fixture.componentInstance.source;
    el = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
  });
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  function searchbar(): HTMLElement {
    return el.querySelector('ion-searchbar') as HTMLElement;
  }

  /** Types `text` into the field and lets the typing pause past the delay. */
  async function type(text: string, pause = true): Promise<void> {
    searchbar().dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    // 1000 ms is well past the default delay of 250. The async variant also lets promise callbacks
    // run. With `pause` false the timer stays pending, as in the middle of fast typing.
    if (pause) await vi.advanceTimersByTimeAsync(1000);
  }

  // Advancing by zero lets the component's awaited answer continue and set its signals; change
  // detection must come after that to render them.
  async function flush(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  function shown(): string[] {
    return [...el.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim() ?? '');
  }

  function key(name: string): void {
    searchbar().dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    fixture.detectChanges();
  }

  it('fast typing asks once, for the text where the typing paused', async () => {
    // Each new text clears the timer of the one before, so three unpaused texts leave nothing to
    // fire and just the fourth is asked.
    for (const text of ['p', 'po', 'pou']) await type(text, false);
    await type('poul');
    expect(source.asked).toEqual(['poul']);
  });

  it('asks nothing below the minimum length, and closes the list when the text gets that short', async () => {
    await type('p');
    expect(source.asked).toEqual([]);
    await type('pou');
    source.answer('pou', ['Poule au pot']);
    await flush();
    expect(shown()).toEqual(['Poule au pot']);
    // Trimmed, this is one character, below the minimum of 3: the list is emptied at once and no
    // second request goes out.
    await type(' p ');
    await flush();
    expect(shown()).toEqual([]);
    expect(source.asked).toEqual(['pou']);
  });

  // Each case: the texts typed (with a pause after each), the order their answers arrive, what stays shown.
  it.each<[string, string[], string[], string[]]>([
    ['answers in order', ['pou', 'poul'], ['pou', 'poul'], ['Curry de poulet']],
    ['the older answer arrives last and is dropped', ['pou', 'poul'], ['poul', 'pou'], ['Curry de poulet']],
    ['the newest of three arrives first', ['pou', 'poul', 'poule'], ['poule', 'pou', 'poul'], ['Poule au pot']],
    [
      'a middle answer arriving first is shown until the newest comes',
      ['pou', 'poul', 'poule'],
      ['poul', 'pou', 'poule'],
      ['Poule au pot'],
    ],
  ])('%s', async (_name, typed, arrival, expected) => {
    // Each text has its own titles, so the list on show tells which answer won. Requests are
    // numbered in typing order: if `poule` (3) answers first, 1 and 2 are dropped as older. If
    // `poul` (2) comes first, 1 is dropped and 3 still replaces it.
    const titles: Record<string, string[]> = {
      pou: ['Poulet basquaise', 'Soupe de poulpe'],
      poul: ['Curry de poulet'],
      poule: ['Poule au pot'],
    };
    // All texts are typed before any answer is released, so the requests are on their way
    // together.
    for (const text of typed) await type(text);
    expect(source.asked).toEqual(typed);
    for (const text of arrival) {
      source.answer(text, titles[text]);
      await flush();
    }
    expect(shown()).toEqual(expected);
  });

  // Length is counted in code points after trimming: the emoji takes two UTF-16 units but counts
  // as one character, which makes three with the two letters.
  it.each([
    ['two letters', 'po', false],
    ['two letters among blanks', '  po  ', false],
    ['two letters and an emoji', 'po🍲', true],
    ['three letters', 'pou', true],
  ])('asks from three characters, as the server answers: %s', async (_name, text, asked) => {
    await type(text);
    expect(source.asked).toEqual(asked ? [text] : []);
  });

  it('says « Aucun produit ne correspond » when nothing matches, and no more once the text changes', async () => {
    const message = () => el.querySelector('[role="status"]')?.textContent?.trim() ?? null;
    await type('xyz');
    source.answer('xyz', []);
    await flush();
    expect(message()).toBe('Aucun produit ne correspond');
    // No pause here: the message must go as soon as the text changes, before the next request is
    // even sent.
    await type('pou', false);
    fixture.detectChanges();
    expect(message()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    source.answer('pou', ['Poulet basquaise']);
    await flush();
    expect(message()).toBeNull();
    expect(shown()).toEqual(['Poulet basquaise']);
  });

  it('an answer still on its way when the field is emptied never shows', async () => {
    await type('pou');
    searchbar().dispatchEvent(new CustomEvent('ionClear'));
    // The request was sent before the clear, so its promise still resolves; the answer must be
    // recognised as outdated and dropped.
    source.answer('pou', ['Poulet basquaise']);
    await flush();
    expect(shown()).toEqual([]);
  });

  it('arrow keys move through the suggestions and Enter chooses: the field takes its title', async () => {
    await type('pou');
    source.answer('pou', ['Poulet basquaise', 'Soupe de poulpe', 'Poule au pot']);
    await flush();

    // From no pick (-1) the index goes 0, 1, 2, wraps to 0, then back to 2 and 1, which is the
    // second title with id 2.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown'); // wraps to the first
    key('ArrowUp'); // and back to the last
    key('ArrowUp');
    expect(el.querySelector('[role="option"][aria-selected="true"]')?.textContent?.trim()).toBe('Soupe de poulpe');
    key('Enter');

    expect(fixture.componentInstance.chosen()).toEqual({ id: 2, title: 'Soupe de poulpe' });
    expect(shown()).toEqual([]);
    expect((searchbar() as HTMLElement & { value?: string }).value).toBe('Soupe de poulpe');
  });

  it('Enter without a picked suggestion chooses nothing; Escape closes the list and keeps the text', async () => {
    await type('pou');
    source.answer('pou', ['Poulet basquaise']);
    await flush();
    // The active index is still -1, so Enter does nothing and leaves the list open. Escape needs
    // that open list, since keys are ignored when there are no suggestions.
    key('Enter');
    expect(fixture.componentInstance.chosen()).toBeNull();
    key('Escape');
    expect(shown()).toEqual([]);
    expect((searchbar() as HTMLElement & { value?: string }).value).toBe('pou');
  });

  it('a tap on a suggestion chooses it', async () => {
    await type('soupe');
    source.answer('soupe', ['Soupe de poulpe']);
    await flush();
    (el.querySelector('[role="option"]') as HTMLElement).click();
    // The choice is emitted synchronously during the click, so no flush is needed before reading
    // it.
    expect(fixture.componentInstance.chosen()?.title).toBe('Soupe de poulpe');
  });

  it('shows the typed text in bold and never reads a title as markup', async () => {
    await type('POUL');
    // The title holds real markup, which must come out as text. The typed capitals match both
    // spellings, and each bold run keeps the label's own case.
    source.answer('POUL', ['<img src=x onerror="alert(1)"> Curry de poulet POULET']);
    await flush();
    const option = el.querySelector('[role="option"]') as HTMLElement;
    expect(option.querySelector('img')).toBeNull();
    expect(option.textContent?.trim()).toBe('<img src=x onerror="alert(1)"> Curry de poulet POULET');
    expect([...option.querySelectorAll('b')].map((b) => b.textContent)).toEqual(['poul', 'POUL']);
  });
});

describe('highlightParts', () => {
  // Writes bold runs in square brackets, so one string shows both the text and where it was cut.
  const render = (label: string, typed: string) =>
    highlightParts(label, typed)
      .map((p) => (p.bold ? `[${p.text}]` : p.text))
      .join('');

  it.each([
    ['Curry de poulet', 'poul', 'Curry de [poul]et'],
    ['Poulet au poulet', 'POULET', '[Poulet] au [poulet]'],
    ['ÉPINARDS à la crème', 'épi', '[ÉPI]NARDS à la crème'],
    ['Epinards', 'épi', 'Epinards'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['Gratin', '', 'Gratin'],
    ['Gratin', '   ', 'Gratin'],
    ['Gratin', 'xyz', 'Gratin'],
    ['', 'poul', ''],
    ['\u0130stanbul kebab', 'i\u0307s', '[\u0130s]tanbul kebab'],
  ])('%j with %j', (label, typed, expected) => {
    expect(render(label, typed)).toBe(expected);
  });
});
