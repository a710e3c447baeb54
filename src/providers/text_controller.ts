import { ChangeNotifier } from './change_notifier';

/**
 * An editable text shared by a state object and the field that edits it: the
 * field writes `text` as the user types, the state object may rewrite it, and
 * each change is announced to the field.
 */
export class TextController extends ChangeNotifier {
  private value = '';

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  /** The same as assigning `text`, for a field that edits it. */
  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}
