import type { AppStore } from '../../../app_store';
import { loadFonts } from '../../../toolkit/text/fonts';
import { formFillingDataProvider } from '../../form_filling/form_filling_dto';
import { invitationTextRuns } from './invitation_texts';
import { screenOneTitleRuns } from './text';

/**
 * Resolves once every face both scenes' texts will be drawn with is loaded, for
 * the details now in the store (and a guest's greeting), so no text is ever drawn
 * in a stand-in face first.
 */
export function loadSceneFonts(store: AppStore, guestGreeting?: string): Promise<void> {
  return loadFonts([
    ...screenOneTitleRuns,
    ...invitationTextRuns(store.get(formFillingDataProvider), guestGreeting),
  ]);
}
