// Native scanners read codes with the platform's own reader: nothing to configure.
export {};
