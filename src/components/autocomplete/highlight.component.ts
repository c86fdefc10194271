import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { highlightParts } from './highlight';

/** A text with every occurrence of `typed` in bold (letters compared without regard to case). Never markup. */
@Component({
  selector: 'gus-highlight',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `@for (part of parts(); track $index) {
    @if (part.bold) {
      <b>{{ part.text }}</b>
    } @else {
      <span>{{ part.text }}</span>
    }
  }`,
})
export class HighlightComponent {
  readonly text = input('');
  readonly typed = input('');
  protected readonly parts = computed(() => highlightParts(this.text(), this.typed()));
}
