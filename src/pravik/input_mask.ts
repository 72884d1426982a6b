// Input masks: "#" takes one digit, every other pattern character is written by the mask as the digits
// reach it, and input stops when the pattern is full. Only typed text is shaped: a value set by the
// program (a stored record) is shown as it is.

export class InputMask {
  private readonly digitSlots: number;

  constructor(readonly pattern: string) {
    this.digitSlots = [...pattern].filter((ch) => ch === '#').length;
  }

  /** The field's text after an edit that turned `previous` into `typed`. */
  apply(previous: string, typed: string): string {
    let digits = digitsOf(typed);
    // Deleting one of the mask's own characters takes the digit before it, so backspace never sticks.
    if (typed.length < previous.length && digits === digitsOf(previous)) digits = digits.slice(0, -1);
    return this.format(digits.slice(0, this.digitSlots));
  }

  format(digits: string): string {
    let text = '';
    let next = 0;
    for (const ch of this.pattern) {
      if (next >= digits.length) break;
      text += ch === '#' ? digits[next++] : ch;
    }
    return text;
  }
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}
