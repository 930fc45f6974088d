/** Native cameras read codes themselves; nothing to prepare. */
export function prepareScanner(): void {}
