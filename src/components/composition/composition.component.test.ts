/*
 * Checks how nutrition and allergen facts turn into French text, at two depths. The table of cases
 * calls levelOf directly to pin the edges between levels, while the other tests render
 * CompositionComponent through show() and read its DOM. The full rendering rests on the single
 * COMPOSITION record, so changing a value there also changes the strings expected further down.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import type { Composition } from '../../providers/http-service/records';
import { CompositionComponent } from './composition.component';
import { levelOf } from './facts';

/**
 * Milk stands before gluten here on purpose for the order check below, and the allergens left out,
 * such as fish, must come out as unknown.
 */
const COMPOSITION: Composition = {
  nutrition: {
    energy_kj: 510,
    energy_kcal: 122,
    fat: 5.4,
    saturates: 3,
    carbohydrates: 10.8,
    sugars: 0.9,
    fibre: 0.6,
    protein: 7.2,
    salt: 1.6,
  },
  ingredients: 'Veau 30 %, crème, farine de blé.',
  allergens: { milk: 'contains', gluten: 'contains', celery: 'may_contain', eggs: 'absent' },
  net_weight: 300,
  portion: 150,
  nutriscore_computed: true,
};

describe('composition', () => {
  // Both limits belong to the lower level: fat at exactly 3 is still low and at 17.5 still medium,
  // so 3.1 and 17.6 are the first cases past them. Protein has no limits, hence null.
  it.each([
    ['fat', 3, 'low'],
    ['fat', 3.1, 'medium'],
    ['fat', 17.5, 'medium'],
    ['fat', 17.6, 'high'],
    ['saturates', 1.5, 'low'],
    ['saturates', 5.1, 'high'],
    ['sugars', 5, 'low'],
    ['sugars', 22.5, 'medium'],
    ['sugars', 23, 'high'],
    ['salt', 0.3, 'low'],
    ['salt', 1.5, 'medium'],
    ['salt', 1.51, 'high'],
    ['protein', 30, null],
  ] as const)('%s at %s g per 100 g is %s', (key, value, level) => {
    expect(levelOf(key, value)).toBe(level);
  });

  function show(composition: Composition | null) {
    const fixture = TestBed.createComponent(CompositionComponent);
    fixture.componentRef.setInput('composition', composition);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('says the contained allergens in words first, then the nutrition with its levels, then the ingredients', () => {
    const el = show(COMPOSITION);
    expect(el.querySelector('.contains')!.textContent).toContain('Contient : Céréales contenant du gluten, Lait');
    expect(el.querySelector('.traces')!.textContent).toContain('Peut contenir : Céleri');
    expect(el.querySelector('.unknown')!.textContent).toContain('Non renseignés : Crustacés, Poissons');
    // Empty cells are dropped before joining, so a row without a level, such as protein, ends
    // after its amount.
    const rows = [...el.querySelectorAll('tbody tr')].map((r) =>
      [...r.children]
        .map((c) => c.textContent.trim())
        .filter(Boolean)
        .join(' '),
    );
    expect(rows).toContain('Matières grasses 5,4 g Moyen');
    expect(rows).toContain('Sel 1,6 g Élevé');
    expect(rows).toContain('dont sucres 0,9 g Faible');
    expect(rows).toContain('Protéines 7,2 g');
    expect(el.querySelector('.ingredients')!.textContent).toBe('Veau 30 %, crème, farine de blé.');
    expect(el.querySelector('.weights')!.textContent).toBe('Poids net : 300 g · Portion : 150 g');
  });

  it('a product without facts says so', () => {
    expect(show(null).textContent).toContain('Composition non renseignée pour ce produit.');
  });
});
