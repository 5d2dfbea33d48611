import type { PermissionRefusal } from '../../platform/permissions';
import { fixedFontSize } from '../../core/widgets/fixed_text';
import { startInkRipple } from '../../core/widgets/ink_ripple';
import '../../core/widgets/ink_ripple.css';
import './permission_prompt.css';

/**
 * What the preview shows after a refusal: why it cannot go on, and a way to ask
 * again; where the device says why (a gallery folder no tap can make writable), that too.
 */
export function PermissionPrompt({
  onGrantPermission,
  refusal = null,
}: {
  onGrantPermission: () => void;
  refusal?: PermissionRefusal | null;
}) {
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
      {refusal && (
        <p className="permission-prompt__reason" data-testid="permission-refusal">
          The gallery folder <span className="permission-prompt__folder">{refusal.folder}</span> cannot be
          written: {refusal.reason}.
        </p>
      )}
    </div>
  );
}
