import { z } from 'zod';

/** A promotional banner of the drawer (collection "banners", written only by the operator). */
export interface Banner {
  readonly imageUrl: string;
  /** Opened when the picture is tapped. */
  readonly url: string;
}

export const bannersCollection = 'banners';

const bannerSchema = z.object({ imageUrl: z.string(), url: z.string() });

export const Banner = {
  /** Reads the map `docMap` makes of a banner document; both fields are required. */
  fromJson(json: unknown): Banner {
    const { imageUrl, url } = bannerSchema.parse(json);
    return Object.freeze({ imageUrl, url });
  },

  /** The fields the operator writes (the query also needs "isHidden"). */
  toJson(banner: Banner, isHidden = false): { imageUrl: string; url: string; isHidden: boolean } {
    return { imageUrl: banner.imageUrl, url: banner.url, isHidden };
  },
};
