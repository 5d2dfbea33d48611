import { useSyncExternalStore } from 'react';
import type { TextEditingController } from '../../core/widgets/text_editing_controller';
import { splitGraphemes } from '../../toolkit/text/graphemes';
import { typedLengthThatFits, type DetailField } from '../homescreen/components/invitation_typing_time';
import './typing_length_hint.css';

/** The hint for a text of `field` that the invitation cannot type in full before the video ends; null when it can. */
export function typingLengthHintText(field: DetailField, text: string): string | null {
  const fits = typedLengthThatFits(field);
  if (splitGraphemes(text).length <= fits) return null;
  return `The video ends before this is typed in full: ${fits} characters fit.`;
}

/**
 * Under a field: tells the couple, while they type, that the video will end before
 * the invitation has typed the whole text. It only informs; Preview still goes on.
 */
export function TypingLengthHint({
  field,
  controller,
}: {
  field: DetailField;
  controller: TextEditingController;
}) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const hint = typingLengthHintText(field, text);
  return (
    // Polite and unchanged while shown: a screen reader hears it once, when it appears.
    <div className="typing-length-hint" aria-live="polite">
      {hint !== null && <span className="typing-length-hint__text">{hint}</span>}
    </div>
  );
}
