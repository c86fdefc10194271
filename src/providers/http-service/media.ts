import { Injectable, inject } from '@angular/core';

import { AppSettings } from '../app-settings';

/** The pages of the public website opened in the in-app browser. */
export type WebsitePage = 'faq' | 'contact' | 'cgu' | 'confidentialite';

/** Media base + `/products/` + file name: product presentation pictures and photo files (`min`, `hd`). */
export function productImageUrl(mediaBase: string, file: string): string {
  return mediaBase + '/products/' + file;
}

/** Media base + `/` + path: `imgmin` / `img` of categories, brands, product types and badges. */
export function mediaPathUrl(mediaBase: string, path: string): string {
  return mediaBase + '/' + path;
}

/** The widths the server makes of a thumbnail (`min`, 400 px square) and of a full-size picture (`hd`). */
export const PICTURE_WIDTHS = { min: [120, 240, 400], hd: [480, 800, 1200, 1600] } as const;

/**
 * A `srcset` of a product picture: media base + `/products/w<width>/` + file name, one per width the server
 * makes (in the formats the browser accepts). Empty for an empty file name.
 */
export function productSrcsetOf(mediaBase: string, file: string, kind: 'min' | 'hd'): string {
  if (!file) return '';
  return PICTURE_WIDTHS[kind].map((w) => `${mediaBase}/products/w${w}/${file} ${w}w`).join(', ');
}

/** Media base + `/nutriscores/` + lower-cased grade + `.svg`. A missing grade counts as ''. */
export function nutriscoreImageUrl(mediaBase: string, grade: string | null | undefined): string {
  return mediaBase + '/nutriscores/' + (grade ?? '').toLowerCase() + '.svg';
}

/** Website base + `/faq`, `/contact`, `/cgu` or `/confidentialite`. */
export function websitePageUrl(websiteBase: string, page: WebsitePage): string {
  return websiteBase + '/' + page;
}

/**
 * Every picture and website address the screens show, in one place. Inject it and call it from templates:
 * `<img [src]="media.productImage(item.img_pres.min)">`. A member's `avatar_url` is already complete and
 * does not go through here.
 */
@Injectable({ providedIn: 'root' })
export class MediaUrls {
  private readonly settings = inject(AppSettings);

  /** Picture of a product or photo file name (`img_pres.min`, `filename.min`, `filename.hd`, the `photos` parameter). */
  productImage(file: string): string {
    return productImageUrl(this.settings.mediaBaseUrl, file);
  }

  /**
   * The same picture at the widths the server makes, for `srcset` beside `sizes` (the width the picture is shown
   * at): `min` for thumbnails, `hd` for full-size photos.
   */
  productSrcset(file: string, kind: 'min' | 'hd' = 'min'): string {
    return productSrcsetOf(this.settings.mediaBaseUrl, file, kind);
  }

  /** Picture of a category, brand, product type or badge from its path (`imgmin`, `img`). */
  mediaPath(path: string): string {
    return mediaPathUrl(this.settings.mediaBaseUrl, path);
  }

  /** The Nutri-Score picture of a grade letter (lower-cased). */
  nutriscoreImage(grade: string | null | undefined): string {
    return nutriscoreImageUrl(this.settings.mediaBaseUrl, grade);
  }

  /** Address of a website page: help (`faq`), contact (`contact`), terms of use (`cgu`) or privacy (`confidentialite`). */
  websitePage(page: WebsitePage): string {
    return websitePageUrl(this.settings.websiteBaseUrl, page);
  }
}
