import { Injectable, inject } from '@angular/core';

import { LocalStore, MediaCache } from '../../native/contracts';
import { ReviewDrafts } from '../review-drafts/review-drafts';
import { WriteQueue } from '../write-queue/write-queue';
import { MemberSession } from './member-session';

/** When the member's pictures are looked for once more in the worker's pictures, after a sign-out. */
export const FORGET_AGAIN_MS = 2000;

/** Keys of the local store that belong to the member rather than to the device (the scan history stays). */
export const MEMBER_KEYS = ['new_rating_id', 'pictures'] as const;

/** The file name at the end of a picture address. */
export function fileNameOf(address: string): string {
  const path = address.split(/[?#]/)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * Removes from the device everything tied to the member: the session and the answers kept meanwhile, the
 * review draft, the writes waiting for the network, the photo list of the form, and the member's photos and
 * avatar from the offline worker's pictures. The device's own things (the scan history, the introduction seen)
 * stay.
 */
@Injectable({ providedIn: 'root' })
export class SignOut {
  private readonly session = inject(MemberSession);
  private readonly store = inject(LocalStore);
  private readonly media = inject(MediaCache);
  private readonly drafts = inject(ReviewDrafts);
  private readonly queue = inject(WriteQueue);

  /** `pictures`: addresses of the member's photos and avatar known beyond those the device kept itself. */
  async clearDevice(pictures: readonly string[] = []): Promise<void> {
    const kept = await this.store.get<unknown>('pictures').catch(() => null);
    const listed = typeof kept === 'string' ? parseList(kept) : [];
    const draft = await this.drafts.any();
    const files = [...pictures, ...listed, ...(draft?.pictures ?? [])].map(fileNameOf);
    // A thumbnail's full-size copy is named after it.
    const both = files.flatMap((f) => (f.endsWith('-min.jpg') ? [f, f.replace(/-min\.jpg$/, '-hd.jpg')] : [f]));
    await Promise.all([
      this.session.forget(),
      this.drafts.clear(),
      this.queue.clear(),
      ...MEMBER_KEYS.map((key) => this.store.remove(key).catch(() => undefined)),
      this.media.forget(both),
    ]);
    // Pictures a screen was still loading as the member left (the menu's rows) reach the worker afterwards.
    setTimeout(() => void this.media.forget(both), FORGET_AGAIN_MS);
  }
}

function parseList(text: string): string[] {
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/** The picture addresses of a member's exported data: the avatar and every photo of their reviews. */
export function picturesInExport(data: unknown): string[] {
  const d = (data ?? {}) as {
    profile?: { avatar_url?: unknown };
    reviews?: { photos?: { min?: unknown; hd?: unknown }[] }[];
  };
  const out: string[] = [];
  if (typeof d.profile?.avatar_url === 'string') out.push(d.profile.avatar_url);
  for (const r of Array.isArray(d.reviews) ? d.reviews : [])
    for (const p of Array.isArray(r.photos) ? r.photos : [])
      for (const url of [p.min, p.hd]) if (typeof url === 'string') out.push(url);
  return out;
}
