// A question image: from the media host while online, from the offline caches while offline, in a
// view that pans, pinch-zooms and zooms three times on a double tap (a second one goes back).

import { useEffect, useState, type MouseEvent } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { imageDownloadAddress } from '../../repo/image_address';
import { firstImageSource } from '../../repo/image_source';
import { Spinner } from './spinner';
import { useOfflineImageSource, type CachedImages } from './offline_image_source';
import styles from './interactive_image_viewer.module.css';

export interface InteractiveImageViewerProps {
  /** The rewritten image address; null when the source gave none (nothing is shown). */
  readonly imageUrl: string | null;
  readonly currentQuestionId: number | null;
  readonly isOnlineSessionStarted: boolean | null;
  /** The media base the cached question's image address is rewritten onto, as `imageUrl` was. */
  readonly mediaBaseUrl: string;
  /** The server's description of the picture, when it gave one. */
  readonly alt?: string | null;
}

type Picture = { readonly state: 'checking' } | { readonly state: 'shown'; readonly src: string | null };

const signatures: readonly (readonly [string, string])[] = [
  ['iVBORw0KGgo', 'image/png'],
  ['/9j/', 'image/jpeg'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

/** A data address for cached base64 image text (after any data-address prefix), or null. */
export function cachedImageAddress(imageText: string): string | null {
  const base64 = imageText.slice(imageText.lastIndexOf(',') + 1).replace(/\s/g, '');
  if (base64 === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 === 1) return null;
  const type = signatures.find(([prefix]) => base64.startsWith(prefix))?.[1] ?? 'image/png';
  return `data:${type};base64,${base64}`;
}

/**
 * The cached picture for this viewer. The caches hold one image per question, that of the first image
 * of its text, so only a viewer of that same address shows it; any other image of the question (in an
 * option or an explanation) would otherwise show the wrong picture.
 */
export function getImageFromCacheWhenOffline(
  cache: CachedImages | null,
  currentQuestionId: number | null,
  imageUrl: string | null,
  mediaBaseUrl: string,
): string | null {
  if (cache === null || currentQuestionId === null || imageUrl === null) return null;
  const question = cache.questionList?.find((q) => q.id === currentQuestionId);
  const firstSource = firstImageSource(question?.text ?? null);
  if (firstSource === null || imageDownloadAddress(firstSource, mediaBaseUrl) !== imageUrl) return null;
  const entry = cache.offlineImageBytes?.find((images) => images.has(currentQuestionId));
  const imageText = entry?.get(currentQuestionId) ?? '';
  return imageText === '' ? null : cachedImageAddress(imageText);
}

export function InteractiveImageViewer({ imageUrl, currentQuestionId, isOnlineSessionStarted, mediaBaseUrl, alt = null }: InteractiveImageViewerProps) {
  const source = useOfflineImageSource();
  const [picture, setPicture] = useState<Picture>({ state: 'checking' });
  // Unzoomed, a drag over the image scrolls the page instead of panning a picture that cannot move.
  const [zoomed, setZoomed] = useState(false);

  // Connectivity is asked once per viewer, when it appears; the picture does not flip at every render.
  useEffect(() => {
    let live = true;
    const checkConnection = async (): Promise<string | null> => {
      if (await source.isConnected()) return imageUrl;
      return getImageFromCacheWhenOffline(source.readCache(isOnlineSessionStarted === true), currentQuestionId, imageUrl, mediaBaseUrl);
    };
    checkConnection()
      .catch((error: unknown) => {
        console.info('Image could not be shown', String(error));
        return null;
      })
      .then((src) => {
        if (live) setPicture({ state: 'shown', src });
      });
    return () => {
      live = false;
    };
  }, [source, imageUrl, currentQuestionId, isOnlineSessionStarted, mediaBaseUrl]);

  if (picture.state === 'checking') {
    return (
      <span className={styles.pending}>
        <Spinner size={28} label="Loading image" />
      </span>
    );
  }
  if (picture.src === null) return null;
  // A tap on the picture is the picture's own (its double tap zooms): inside an option's label it would
  // choose and clear the option, inside a card it would open what the card opens.
  const absorb = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  return (
    <span className={styles.viewer} onClick={absorb}>
      <TransformWrapper
        doubleClick={{ mode: 'toggle', step: 2, animationTime: 0 }}
        panning={{ disabled: !zoomed, velocityDisabled: true }}
        onTransform={(_ref, state) => setZoomed(state.scale > 1.001)}
      >
        <TransformComponent wrapperClass={styles.wrapper} contentClass={styles.content}>
          <img
            className={styles.image}
            src={picture.src}
            alt={alt === null || alt.trim() === '' ? 'Question image' : alt}
            draggable={false}
            // A picture that fails to load (missing, refused) leaves no broken-image sign and alt text.
            onError={() => setPicture({ state: 'shown', src: null })}
          />
        </TransformComponent>
      </TransformWrapper>
    </span>
  );
}
