/**
 * The fixed figures of a render beside the invitation's timeline, in a module of their
 * own: the service's own thread reads them without loading any scene code (which only
 * the painter threads load, with the hooks it needs under Node).
 */
import { pictureCount, pictureRate } from '../../contract/invitation_timeline';

/** The sound track the preview records with (the tests hold it to the preview's own constant). */
export const renderSoundTrackAsset = 'assets/audio/download_music.wav';
/** The picture the poster shows: one second before the end, as the gallery's posters of recordings. */
export const posterPictureIndex = pictureCount - pictureRate;
