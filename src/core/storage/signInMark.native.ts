// Native apps have no page shell to prepare.
export function markSignedIn(_signedIn: boolean): void {}
