/*
 * Turns the counts of reviews per star into one bar chart per criterion and a matching table. The
 * `spread` input feeds a computed list that cleans the counts and finds each criterion's largest
 * one; the table and the SVG both read that list, so their figures agree. Counts are stored from 1
 * star up while rows are drawn from 5 stars down, so the template looks a count up by `stars - 1`,
 * not by row position. Bars are scaled within their own criterion, so equal lengths in two charts
 * can stand for different counts.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import type { RatingsSpread } from '../../providers/http-service/records';

/**
 * The order here is the order of the table's columns and of the charts.
 */
const CRITERIA: { key: keyof RatingsSpread; label: string }[] = [
  { key: 'global', label: 'Note globale' },
  { key: 'taste', label: 'Goût' },
  { key: 'view', label: "Conformité à l'emballage" },
];

/** Geometry of one criterion's chart: five rows of bars, 5 stars at the top. */
const ROW = 18;
const LABEL = 34;
const BAR = 190;
/**
 * Gives 34 + 190 + 40 = 264. The count is written 6 units after the bar's track, at x = 230, which
 * leaves 34 units for its digits.
 */
const WIDTH = LABEL + BAR + 40;

/**
 * How the reviews spread over 1 to 5 stars for each criterion: a small bar chart drawn in SVG (colours from
 * the theme, so it reads in both), and the same figures as a table for screen readers, which skip the
 * drawing.
 */
@Component({
  selector: 'app-ratings-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="spread" aria-labelledby="spread-title">
      <h2 id="spread-title">Répartition des notes</h2>
      <table class="cdk-only">
        <caption>
          Nombre d'avis par nombre d'étoiles
        </caption>
        <thead>
          <tr>
            <th scope="col">Étoiles</th>
            @for (c of criteria(); track c.key) {
              <th scope="col">{{ c.label }}</th>
            }
          </tr>
        </thead>
        <tbody>
          @for (stars of starsDown; track stars) {
            <tr>
              <th scope="row">{{ stars }} {{ stars === 1 ? 'étoile' : 'étoiles' }}</th>
              @for (c of criteria(); track c.key) {
                <td>{{ c.counts[stars - 1] }}</td>
              }
            </tr>
          }
        </tbody>
      </table>
      <div class="charts" aria-hidden="true">
        @for (c of criteria(); track c.key) {
          <figure>
            <figcaption>{{ c.label }}</figcaption>
            <svg [attr.viewBox]="'0 0 ' + width + ' ' + 5 * row" [attr.width]="width" [attr.height]="5 * row">
              @for (stars of starsDown; track stars; let i = $index) {
                <text class="label" [attr.x]="0" [attr.y]="i * row + 13">{{ stars }} ★</text>
                <rect class="track" [attr.x]="label" [attr.y]="i * row + 3" [attr.width]="bar" height="11" rx="3" />
                <rect
                  class="fill"
                  [attr.x]="label"
                  [attr.y]="i * row + 3"
                  [attr.width]="(bar * c.counts[stars - 1]) / c.max"
                  height="11"
                  rx="3"
                />
                <text class="count" [attr.x]="label + bar + 6" [attr.y]="i * row + 13">{{ c.counts[stars - 1] }}</text>
              }
            </svg>
          </figure>
        }
      </div>
    </section>
  `,
  styles: `
    :host {
      display: block;
    }
    h2 {
      font-size: 1.15rem;
      margin: 20px 0 8px;
    }
    .cdk-only {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
      white-space: nowrap;
    }
    figure {
      margin: 0 0 10px;
    }
    figcaption {
      font-size: 0.9rem;
      color: var(--gustalo-text-2);
      margin-bottom: 2px;
    }
    svg {
      max-width: 100%;
      height: auto;
    }
    .label,
    .count {
      font-size: 12px;
      fill: var(--gustalo-text);
    }
    .track {
      fill: var(--gustalo-surface-2);
      stroke: var(--gustalo-border);
      stroke-width: 0.5;
    }
    .fill {
      fill: var(--gustalo-star);
    }
  `,
})
export class RatingsChartComponent {
  readonly spread = input.required<RatingsSpread>();

  protected readonly starsDown = [5, 4, 3, 2, 1];
  /**
   * The template reaches only members of the class, so the module's constants are repeated as
   * fields.
   */
  protected readonly row = ROW;
  protected readonly label = LABEL;
  protected readonly bar = BAR;
  protected readonly width = WIDTH;

  protected readonly criteria = computed(() =>
    CRITERIA.map((c) => {
      const raw = this.spread()[c.key];
      // Yields exactly five numbers, whatever arrives: "7" becomes 7, a missing or non-numeric
      // entry becomes 0, entries past the fifth are ignored, and a value that is not an array
      // gives five zeros.
      const counts = [0, 1, 2, 3, 4].map((i) => (Array.isArray(raw) ? Number(raw[i]) || 0 : 0));
      // The floor of 1 keeps the bar width from being 0 / 0 when a criterion has no reviews. With
      // counts [0, 1, 2, 4, 1] the max is 4, so the 3-star bar is 190 * 2 / 4 = 95 wide and the
      // 4-star bar fills the track.
      return { ...c, counts, max: Math.max(1, ...counts) };
    }),
  );
}
