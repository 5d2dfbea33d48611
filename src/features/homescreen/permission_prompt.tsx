import './permission_prompt.css';

/** What the preview shows after a refusal: why it cannot go on, and a way to ask again. */
export function PermissionPrompt({ onGrantPermission }: { onGrantPermission: () => void }) {
  return (
    <div className="permission-prompt" data-testid="permission-prompt">
      <p className="permission-prompt__text">Please grant storage permission to continue further</p>
      <button type="button" className="permission-prompt__button" onClick={onGrantPermission}>
        Grant Permission
      </button>
    </div>
  );
}
