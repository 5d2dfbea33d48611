import { element } from './dom';

/**
 * The confirmation before a delete: a modal dialog element, so focus stays in it,
 * Escape closes it, and the invitation goes only on a press of its Delete.
 */
export class DeleteDialog {
  private readonly dialog: HTMLDialogElement;
  private readonly message: HTMLParagraphElement;
  private answer: ((confirmed: boolean) => void) | null = null;

  constructor(host: HTMLElement) {
    this.message = element('p', { class: 'dialog__text', id: 'delete-dialog-text' });
    const keep = element('button', { type: 'button', class: 'action action--quiet', autofocus: true }, [
      'Keep it',
    ]);
    const confirm = element('button', { type: 'button', class: 'action action--danger-filled' }, ['Delete']);
    this.dialog = element(
      'dialog',
      { class: 'dialog', 'aria-labelledby': 'delete-dialog-title', 'aria-describedby': 'delete-dialog-text' },
      [
        element('h2', { class: 'dialog__title', id: 'delete-dialog-title' }, ['Delete this invitation?']),
        this.message,
        element('div', { class: 'dialog__actions' }, [keep, confirm]),
      ],
    );
    keep.addEventListener('click', () => this.dialog.close('keep'));
    confirm.addEventListener('click', () => this.dialog.close('delete'));
    this.dialog.addEventListener('close', () => {
      this.answer?.(this.dialog.returnValue === 'delete');
      this.answer = null;
    });
    host.append(this.dialog);
  }

  /**
   * Shows the dialog about `invitation` (such as "The invitation of Rohan & Asha,
   * saved on December 21, 2026 at 9:46 PM,"); resolves with whether to delete.
   */
  ask(invitation: string): Promise<boolean> {
    this.message.textContent =
      `${invitation} goes from this gallery with its MP4, its MOV and its poster. ` +
      'This cannot be undone.';
    this.dialog.returnValue = '';
    this.dialog.showModal();
    return new Promise((resolve) => {
      this.answer = resolve;
    });
  }
}
