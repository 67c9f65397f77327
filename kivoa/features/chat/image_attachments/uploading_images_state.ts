import type { AsyncValue } from '../../../core/state';

/** At most this many photos go with one prompt. */
export const maxAttachedImageCount = 4;
/** Photos larger than this (10 MiB) are refused when picked. */
export const maxAttachedImageBytes = 10485760;

/**
 * The photos attached to the next prompt, as raw bytes in attachment order. Photos are told
 * apart by identity: two attachments with equal bytes are two entries.
 */
export class UploadingImagesState {
  static readonly initial = new UploadingImagesState([]);

  readonly images: readonly Uint8Array[];

  constructor(images: readonly Uint8Array[]) {
    this.images = Object.freeze([...images]);
  }

  /** No further photo may be attached. */
  get isFull(): boolean {
    return this.images.length >= maxAttachedImageCount;
  }

  copyWith(changes: { readonly images?: readonly Uint8Array[] }): UploadingImagesState {
    return new UploadingImagesState(changes.images ?? this.images);
  }

  isEqual(other: unknown): boolean {
    return other instanceof UploadingImagesState && sameEntries(this.images, other.images);
  }
}

/** One upload state per attached photo, in attachment order; the data is the download URL. */
export class UploadingImageUrlsState {
  readonly asyncValues: readonly AsyncValue<string>[];

  constructor(asyncValues: readonly AsyncValue<string>[]) {
    this.asyncValues = Object.freeze([...asyncValues]);
  }

  /** The download URLs present so far, in order; null (not an empty list) when there are none. */
  get urls(): readonly string[] | null {
    const urls: string[] = [];
    for (const value of this.asyncValues) if (value.hasValue) urls.push(value.value as string);
    return urls.length === 0 ? null : urls;
  }

  /** Some photo is still uploading (a reload holding an old URL counts) or failed. */
  get hasLoadingOrError(): boolean {
    return this.asyncValues.some((value) => value.isLoading || value.hasError);
  }

  /** At least one photo, and every one has its URL. */
  get isAllCompleted(): boolean {
    return this.asyncValues.length > 0 && this.asyncValues.every((value) => value.hasValue);
  }

  isEqual(other: unknown): boolean {
    return other instanceof UploadingImageUrlsState && sameEntries(this.asyncValues, other.asyncValues);
  }
}

function sameEntries<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((value, i) => value === b[i]);
}
