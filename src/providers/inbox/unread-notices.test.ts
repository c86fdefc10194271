import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { UnreadNotices } from './unread-notices';

describe('UnreadNotices', () => {
  it.each<[unknown, string, string]>([
    [0, '', 'Menu'],
    [1, '1', 'Menu, 1 notification non lue'],
    [3, '3', 'Menu, 3 notifications non lues'],
    [120, '99+', 'Menu, 120 notifications non lues'],
    [-2, '', 'Menu'],
    ['7', '', 'Menu'],
    [undefined, '', 'Menu'],
  ])('%s unread: badge "%s", tab named "%s"', (count, badge, label) => {
    const unread = TestBed.inject(UnreadNotices);
    unread.set(count);
    expect([unread.badge(), unread.tabLabel()]).toEqual([badge, label]);
  });
});
