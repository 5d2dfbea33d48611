import type { PermissionRefusal } from '../../platform/permissions';
import { fixedFontSize } from '../../core/widgets/fixed_text';
import { startInkRipple } from '../../core/widgets/ink_ripple';
import '../../core/widgets/ink_ripple.css';
import './permission_prompt.css';

/**
 * What the preview shows after a refusal: why it cannot go on, and a way to ask
 * again; where the device says why (a gallery folder no tap can make writable), that
 * too, what to do about it, and a way to watch the preview without saving it.
 */
export function PermissionPrompt({
  onGrantPermission,
  onPreviewWithoutSaving,
  refusal = null,
  triedAgain = false,
}: {
  onGrantPermission: () => void;
  onPreviewWithoutSaving?: () => void;
  refusal?: PermissionRefusal | null;
  /** The prompt has been refused again since it was first shown: the check is said to have run. */
  triedAgain?: boolean;
}) {
  return (
    <div className="permission-prompt" data-testid="permission-prompt">
      <h1 className="permission-prompt__text">Please grant storage permission to continue further</h1>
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
        <div className="permission-prompt__reason" data-testid="permission-refusal" role="status">
          <p>
            {triedAgain ? 'Checked again: the' : 'The'} gallery folder{' '}
            <span className="permission-prompt__folder">{refusal.folder}</span> cannot be written:{' '}
            {refusal.reason}.
          </p>
          <p>
            Make that folder writable, or start Velmora with <code>VELMORA_GALLERY_DIR</code> set to a folder
            it can write, then tap Grant Permission.
          </p>
          {onPreviewWithoutSaving && (
            <button type="button" className="permission-prompt__preview" onClick={onPreviewWithoutSaving}>
              Play the preview without saving
            </button>
          )}
        </div>
      )}
    </div>
  );
}
