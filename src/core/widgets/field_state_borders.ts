import { ColorConstant } from '../constants/color_constants';
import { palette } from '../constants/palette';
import { BorderRadius, BorderSide } from './border_values';
import { CustomTextFieldBorder } from './custom_textfield_border';

const { red, transparent } = palette;

export interface InputState {
  readonly enabled: boolean;
  readonly focused: boolean;
  readonly hasError: boolean;
}

/**
 * The border a field offers in `state`, built afresh each time. All of them share
 * one side and one radius and differ only in colour, red where there is an error.
 */
export function borderForState({ enabled, hasError }: InputState): CustomTextFieldBorder {
  const color = enabled && hasError ? red : transparent;
  return new CustomTextFieldBorder(
    color,
    new BorderSide(ColorConstant.textFieldColor, 1.0, 'solid', 'inside'),
    BorderRadius.circular(8),
  );
}
