/** Phones: a scanner paired as a keyboard types into the focused field; nothing to listen for. */
export function useKeyboardWedge(_enabled: boolean, _onScan: (text: string) => void): void {}
