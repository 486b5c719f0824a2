/** Phones: an app is not reloaded under the guard's hand. */
export function usePromptBeforeUnload(_held: boolean): void {}
