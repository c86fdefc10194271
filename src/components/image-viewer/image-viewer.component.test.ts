/*
 * Checks that opening a picture creates one modal with the viewer component and its inputs, then
 * presents it, using a recording fake in place of Ionic's controller.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { describe, expect, it } from 'vitest';

import { ImageViewerComponent, ImageViewerService } from './image-viewer.component';

describe('ImageViewerService', () => {
  it('presents the viewer over the screen with the picture address and its alternative text', async () => {
    const created: unknown[] = [];
    let presented = 0;
    const modals = {
      create: async (options: unknown) => {
        created.push(options);
        return { present: async () => void presented++ };
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: modals }] });
    await TestBed.inject(ImageViewerService).open('https://media.test/products/hd.jpg', 'Photo de l’avis');
    // The outer array must match in length, so a second modal would fail here, while
    // objectContaining leaves other options such as cssClass unchecked.
    expect(created).toEqual([
      expect.objectContaining({
        component: ImageViewerComponent,
        componentProps: { url: 'https://media.test/products/hd.jpg', alt: 'Photo de l’avis' },
      }),
    ]);
    expect(presented).toBe(1);
  });
});
