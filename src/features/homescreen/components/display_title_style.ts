import { palette } from '../../../core/constants/palette';
import { displayFamily, type TextStyle } from '../../../toolkit/text/text_style';

/** Titles: white, in the display family, 32, weight 500. */
export const displayTitleStyle: TextStyle = {
  color: palette.white,
  family: displayFamily,
  size: 32,
  weight: 500,
};
