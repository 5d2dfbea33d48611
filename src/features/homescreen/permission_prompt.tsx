import { fixedFontSize } from '../../core/widgets/fixed_text';
import { startInkRipple } from '../../core/widgets/ink_ripple';
import '../../core/widgets/ink_ripple.css';
import './permission_prompt.css';

/** What the preview shows after a refusal: why it cannot go on, and a way to ask again. */
export function PermissionPrompt({ onGrantPermission }: { onGrantPermission: () => void }) {
  return (
    <div className="permission-prompt" data-testid="permission-prompt">
      <p className="permission-prompt__text">Please grant storage permission to continue further</p>
      <button
        type="button"
        className="permission-prompt__button ink-host"
        onPointerDown={startInkRipple}
        onClick={onGrantPermission}
      >
        <span className="permission-prompt__label fixed-text" style={fixedFontSize(14)}>
          Grant Permission
        </span>
      </button>
    </div>
  );
}
