import { LoadingImageStore, browserImageLoader } from './toolkit/images';

/** The app's one image store: every scene shares its decoded pictures for the life of the page. */
export const appImages = new LoadingImageStore(browserImageLoader);
