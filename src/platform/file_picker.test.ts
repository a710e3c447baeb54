// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pickDocument } from './file_picker';

/** Answers the next chooser: with files, or by closing it (`cancel`). */
function answerChooser(answer: File[] | 'cancel') {
  // Collects the clicked inputs, because pickFiles removes its input from the page once answered
  // and the test could not find it afterwards.
  const seen: HTMLInputElement[] = [];
  // A plain `function`, so that `this` is the input being clicked.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    if (answer === 'cancel') {
      // Fires during the click itself, which works because pickFiles attaches its listeners before
      // clicking.
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property hides the prototype's `files`; an array will do, as pickFiles copies it with
    // Array.from.
    Object.defineProperty(this, 'files', { value: answer });
    this.dispatchEvent(new Event('change'));
  });
  return seen;
}

afterEach(() => vi.restoreAllMocks());

describe('pickDocument', () => {
  it('offers one file of the given kinds and gives the chosen one', async () => {
    const bill = new File(['%PDF'], 'bill.pdf');
    const seen = answerChooser([bill, new File(['x'], 'other.png')]);
    expect(await pickDocument('.pdf,.jpg,.jpeg,.png')).toBe(bill);
    expect(seen[0].accept).toBe('.pdf,.jpg,.jpeg,.png');
    expect(seen[0].multiple).toBe(false);
    expect(seen[0].hasAttribute('capture')).toBe(false);
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  // A `change` event with an empty list must count as no choice, just like `cancel`.
  it.each([
    ['closed', 'cancel' as const],
    ['left without a file', [] as File[]],
  ])('gives null when the chooser is %s', async (_, answer) => {
    answerChooser(answer);
    expect(await pickDocument('.pdf')).toBeNull();
  });
});
