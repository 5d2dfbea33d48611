import { galleryPageUrl, readableAddress } from '../../shell/gallery_address';
import './saved_in_gallery_link.css';

/**
 * Once the video is in the gallery and the button says "Saved": the way there. On a
 * phone the gallery is an app of its own; in a browser it is a page with an address.
 */
export function SavedInGalleryLink() {
  const url = galleryPageUrl();
  return (
    <a className="saved-in-gallery-link" href={url} target="_blank" rel="noopener" data-testid="gallery-link">
      <span className="saved-in-gallery-link__title">See it in Your invitations</span>
      <span className="saved-in-gallery-link__address">{readableAddress(url)}</span>
    </a>
  );
}
