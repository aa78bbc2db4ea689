export * from './LocalStorage';
export type { KeyValueStore } from './keyValueStore';
