/*
 * Shows the words freshnessText makes from the freshness passed in and the connection state of
 * DocumentStore, and no paragraph when they are null. The status element itself stays in the page
 * while empty, so screen readers already watch it when words appear.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { DocumentStore } from '../../platform/document-store';
import { freshnessText, type Freshness } from './freshness';

/** Says, while a screen's data is not live, that it may be old and of when it is. */
@Component({
  selector: 'app-freshness-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" aria-live="polite">
      @if (text(); as text) {
        <p class="freshness">{{ text }}</p>
      }
    </div>
  `,
  styles: `
    .freshness {
      margin: 0;
      padding: 4px 12px;
      background: #fff3cd;
      color: #5c4400;
      font-size: 13px;
      text-align: center;
    }
  `,
})
export class FreshnessBarComponent {
  private readonly connection = toSignal(inject(DocumentStore).connectionState, {
    initialValue: 'connecting' as const,
  });

  readonly freshness = input.required<Freshness>();

  /**
   * The clock is not a signal: "today" is judged when the freshness or the connection last
   * changed.
   */
  protected readonly text = computed(() => freshnessText(this.freshness(), this.connection(), new Date()));
}
