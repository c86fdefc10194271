import { describe, expect, it, vi } from 'vitest';

import { configureScreenTest, createScreen, settle } from '../../components/testing';
import { AboutPage } from './about.page';

describe('AboutPage', () => {
  it.each([
    [
      'text with markup shows the markup as typed',
      '<b>Gustalo</b> & vous\n<script>alert(1)</script>',
      '<b>Gustalo</b> & vous\n<script>alert(1)</script>',
    ],
    ['a failed request shows nothing', { code: 'error' }, ''],
  ])('%s', async (_, answer, shown) => {
    const http = { getAbout: vi.fn(async () => answer) };
    configureScreenTest();
    const fixture = createScreen(AboutPage, http);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const box = (fixture.nativeElement as HTMLElement).querySelector('.about')!;
    expect(box.textContent).toBe(shown);
    expect(box.children).toHaveLength(0);
    expect(http.getAbout).toHaveBeenCalledTimes(1);
  });
});
