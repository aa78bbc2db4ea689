// Native apps have no page shell; the splash screen stands in for it.
export function removePageShell(): void {}
