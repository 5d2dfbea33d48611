import { useEffect, useState } from 'react';
import { useSetAtom } from 'jotai';
import { palette } from '../../core/constants/palette';
import { CustomTextField } from '../../core/widgets/custom_textfield';
import { Form, FormKey } from '../../core/widgets/form';
import { startInkRipple } from '../../core/widgets/ink_ripple';
import { TextEditingController } from '../../core/widgets/text_editing_controller';
import { TitleBar } from '../../core/widgets/title_bar';
import { prefetchPlatform } from '../../platform/platform';
import { useNavigator } from '../../shell/navigator';
import { argbToCss } from '../../toolkit/argb_to_css';
import { LazyHomeScreen, prefetchHomeScreen } from './lazy_home_screen';
import { createFormFillingDto, formFillingDataProvider } from './form_filling_dto';
import { loadFormDraft, saveFormDraft, sessionStorageOrNull, type FormDraft } from './form_draft';
import { FormMenu } from './form_menu';
import { TypingLengthHint } from './typing_length_hint';
import { validateDate, validateName, validateTime, validateVenue } from './form_validation';
import '../../core/widgets/ink_ripple.css';
import './form_filling_screen.css';

const pageColor = argbToCss(palette.redAt70);

function prefetchPreview(): void {
  prefetchHomeScreen();
  prefetchPlatform();
}

/** A controller made with the screen and kept for its whole life, so texts survive other pages. */
function useTextEditingController(text: string): TextEditingController {
  const [controller] = useState(() => new TextEditingController(text));
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}

/** The texts a reload of this tab gives back, read once when the screen is made. */
function useKeptDraft(): FormDraft {
  const [draft] = useState(() => loadFormDraft(sessionStorageOrNull()));
  return draft;
}

/** Keeps the five texts in the tab's storage after every change, so a reload loses none. */
function useDraftKeeping(controllers: Record<keyof FormDraft, TextEditingController>): void {
  const { groomName, brideName, date, time, venue } = controllers;
  useEffect(() => {
    const keep = () =>
      saveFormDraft(sessionStorageOrNull(), {
        groomName: groomName.text,
        brideName: brideName.text,
        date: date.text,
        time: time.text,
        venue: venue.text,
      });
    const stops = [groomName, brideName, date, time, venue].map((controller) => controller.subscribe(keep));
    return () => stops.forEach((stop) => stop());
  }, [groomName, brideName, date, time, venue]);
}

/**
 * The root screen: the five wedding details and the "Preview " button. Nothing is
 * validated until the button is tapped; then every empty field shows its message,
 * and only when none is empty are the details stored and the preview pushed.
 */
export function FormFillingScreen() {
  const [_formKey] = useState(() => new FormKey());
  const draft = useKeptDraft();
  const _groomNameController = useTextEditingController(draft.groomName);
  const _brideNameController = useTextEditingController(draft.brideName);
  const _dateController = useTextEditingController(draft.date);
  const _timeController = useTextEditingController(draft.time);
  const _venueController = useTextEditingController(draft.venue);
  useDraftKeeping({
    groomName: _groomNameController,
    brideName: _brideNameController,
    date: _dateController,
    time: _timeController,
    venue: _venueController,
  });
  const setDetails = useSetAtom(formFillingDataProvider);
  const navigator = useNavigator();

  const _saveDataInProvider = () => {
    setDetails(
      createFormFillingDto({
        brideName: _brideNameController.text,
        groomName: _groomNameController.text,
        date: _dateController.text,
        time: _timeController.text,
        venue: _venueController.text,
      }),
    );
  };

  const _navigateToItemScreen = () => {
    navigator.push(<LazyHomeScreen />, 'slideFromRight');
  };

  const onPreview = () => {
    if (!_formKey.validate()) return;
    // Closes the on-screen keyboard along with the focus.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    _saveDataInProvider();
    _navigateToItemScreen();
  };

  const _getContinueButton = () => (
    <button
      type="button"
      className="preview-button ink-host"
      style={{ background: argbToCss(palette.amberAt66) }}
      onPointerDown={startInkRipple}
      onClick={onPreview}
    >
      <span className="preview-button__label">{'Preview '}</span>
    </button>
  );

  return (
    <div className="form-filling-screen" data-testid="form-filling-screen" style={{ background: pageColor }}>
      <TitleBar
        title="Enter your wedding details here"
        titleSize={20}
        background={pageColor}
        actions={<FormMenu />}
      />
      <Form formKey={_formKey}>
        {/* The first field tapped fetches the preview's code and readies the platform (on a
            first visit without a device service, 0.5 MB of code): the form never waits for
            either, and the page's first load carries neither. */}
        <div className="form-filling-screen__fields" onFocus={prefetchPreview}>
          <CustomTextField
            labelText="Groom / Husband name"
            controller={_groomNameController}
            validator={validateName}
          />
          <TypingLengthHint field="groomName" controller={_groomNameController} />
          <CustomTextField
            labelText="Bride / Wife name"
            controller={_brideNameController}
            validator={validateName}
          />
          <TypingLengthHint field="brideName" controller={_brideNameController} />
          <CustomTextField
            labelText="Date"
            hintText="03 May, 2025"
            controller={_dateController}
            validator={validateDate}
          />
          <TypingLengthHint field="date" controller={_dateController} />
          <CustomTextField
            labelText="Time"
            hintText=" 18 : 00 PM"
            controller={_timeController}
            validator={validateTime}
          />
          <TypingLengthHint field="time" controller={_timeController} />
          <CustomTextField
            labelText="Venue / Location"
            controller={_venueController}
            validator={validateVenue}
            textInputAction="done"
          />
          <TypingLengthHint field="venue" controller={_venueController} />
        </div>
        {_getContinueButton()}
      </Form>
    </div>
  );
}
